// Measures what a user meets first on the screen shown now: controls inside the screen (or
// reachable by scrolling), fingertip-sized targets, and legible text and icons.
import type { Page } from "playwright-core";

export interface AuditFinding {
  what: "outside" | "target" | "text contrast" | "icon contrast";
  element: string;
  measured: string;
}

/** Runs in the page: the findings on the top layer (the last open sheet or page, else the routed screen). */
function auditInPage(): AuditFinding[] {
  type Rgba = [number, number, number, number];
  type Rect = { left: number; top: number; right: number; bottom: number };
  const findings: AuditFinding[] = [];
  const width = innerWidth;
  const height = innerHeight;

  const parentOf = (node: Element): Element | null =>
    node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;

  const modals = [...document.querySelectorAll("ion-modal.show-modal")].filter((modal) => !modal.classList.contains("overlay-hidden"));
  const layer: Element = modals.at(-1) ?? document.querySelector("ion-router-outlet > .ion-page:not(.ion-page-hidden)") ?? document.body;

  const visible = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node: Element | null = element; node; node = parentOf(node)) {
      const style = getComputedStyle(node);
      if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) === 0) return false;
    }
    return true;
  };

  const describe = (element: Element): string => {
    const name = element.getAttribute("aria-label") ?? element.textContent?.trim().replace(/\s+/g, " ").slice(0, 40) ?? "";
    const id = element.closest("[data-testid]")?.getAttribute("data-testid");
    return `${element.tagName.toLowerCase()} "${name}"${id ? ` in ${id}` : ""}`;
  };

  /**
   * The box the element can be brought to by scrolling its scrollable ancestors, clipped by the
   * others, and the height of it that must show: a control taller than the list it scrolls in (a
   * whole card that opens its project) is reached when it fills the list.
   */
  const reachableBox = (element: Element): { box: Rect; shownHeight: number } => {
    const own = element.getBoundingClientRect();
    let box: Rect = { left: own.left, top: own.top, right: own.right, bottom: own.bottom };
    let shownHeight = own.height;
    for (let node = parentOf(element); node && node !== document.documentElement; node = parentOf(node)) {
      const style = getComputedStyle(node);
      const frame = node.getBoundingClientRect();
      const scrollsY = /auto|scroll/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1;
      const scrollsX = /auto|scroll/.test(style.overflowX) && node.scrollWidth > node.clientWidth + 1;
      const clipsY = style.overflowY !== "visible";
      const clipsX = style.overflowX !== "visible";
      if (scrollsY && box.bottom - box.top <= frame.height) {
        const shift = box.top < frame.top ? frame.top - box.top : box.bottom > frame.bottom ? frame.bottom - box.bottom : 0;
        box = { ...box, top: box.top + shift, bottom: box.bottom + shift };
      } else if (scrollsY) {
        box = { ...box, top: frame.top, bottom: frame.bottom };
        shownHeight = Math.min(shownHeight, frame.height);
      } else if (clipsY) {
        box = { ...box, top: Math.max(box.top, frame.top), bottom: Math.min(box.bottom, frame.bottom) };
      }
      if (scrollsX && box.right - box.left <= frame.width) {
        const shift = box.left < frame.left ? frame.left - box.left : box.right > frame.right ? frame.right - box.right : 0;
        box = { ...box, left: box.left + shift, right: box.right + shift };
      } else if (clipsX) {
        box = { ...box, left: Math.max(box.left, frame.left), right: Math.min(box.right, frame.right) };
      }
    }
    return { box, shownHeight };
  };

  const controls = [
    ...layer.querySelectorAll(
      "button, a, ion-button, ion-fab-button, ion-select, ion-back-button, input:not([type=file]), textarea, [role=button], [role=link], [role=slider]",
    ),
  ].filter((control) => visible(control) && !(control.tagName === "BUTTON" && control.closest("ion-button, ion-fab-button, ion-back-button")));

  for (const control of controls) {
    const own = control.getBoundingClientRect();
    const { box, shownHeight } = reachableBox(control);
    const slack = 0.5;
    const inside = box.left >= -slack && box.top >= -slack && box.right <= width + slack && box.bottom <= height + slack;
    const whole = box.bottom - box.top >= shownHeight - slack && box.right - box.left >= own.width - slack;
    if (!inside || !whole) {
      findings.push({
        what: "outside",
        element: describe(control),
        measured: `${Math.round(own.left)},${Math.round(own.top)} to ${Math.round(own.right)},${Math.round(own.bottom)}`,
      });
    }
    // A text field is as wide as its line; its height is what a finger has to hit.
    const small = control.matches("input, textarea") ? own.height < 44 - slack : own.width < 44 - slack || own.height < 44 - slack;
    if (small) findings.push({ what: "target", element: describe(control), measured: `${Math.round(own.width)}×${Math.round(own.height)}` });
  }

  const parse = (color: string): Rgba => {
    const numbers = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [numbers[0], numbers[1], numbers[2], numbers[3] ?? 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const alpha = top[3] + bottom[3] * (1 - top[3]);
    if (alpha === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
    return [mix(0), mix(1), mix(2), alpha];
  };
  const luminance = ([r, g, b]: Rgba): number => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (a: Rgba, b: Rgba): number => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };

  /** What is painted under a point, top first, with the backgrounds inside Ionic's shadow trees. */
  const stackAt = (x: number, y: number): Element[] => {
    const stack: Element[] = [];
    for (const element of document.elementsFromPoint(x, y)) {
      if (element.shadowRoot) stack.push(...element.shadowRoot.elementsFromPoint(x, y).filter((inner) => inner.getRootNode() === element.shadowRoot));
      stack.push(element);
    }
    return stack;
  };

  /** The plain colour under a point below `element`; undefined over a picture, a video or a gradient. */
  const backgroundAt = (element: Element, x: number, y: number): Rgba | undefined => {
    const stack = stackAt(x, y);
    // A host's own shadow tree paints its background (a button's fill) under the host's text.
    const start = stack.findIndex((below) => below === element || (element.shadowRoot !== null && below.getRootNode() === element.shadowRoot));
    let color: Rgba = [0, 0, 0, 0];
    for (const below of stack.slice(start < 0 ? 0 : start)) {
      if (below.matches("img, video, canvas")) return undefined;
      const style = getComputedStyle(below);
      if (style.backgroundImage !== "none") return undefined;
      color = over(color, parse(style.backgroundColor));
      if (color[3] >= 0.99) return color;
    }
    return over(color, [255, 255, 255, 1]);
  };

  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = parentOf(node)) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  };

  const check = (element: Element, kind: "text contrast" | "icon contrast", color: Rgba, minimum: number) => {
    if (element.closest("[disabled], .button-disabled, [aria-disabled=true]")) return;
    // Below the fold: scrolled to, as the user would (reachability is measured before).
    element.scrollIntoView({ block: "nearest", inline: "nearest" });
    const box = element.getBoundingClientRect();
    const x = Math.min(width - 1, Math.max(0, box.left + box.width / 2));
    const y = Math.min(height - 1, Math.max(0, box.top + box.height / 2));
    if (box.bottom < 0 || box.top > height) return;
    const background = backgroundAt(element, x, y);
    if (!background) return;
    const shown = over([color[0], color[1], color[2], color[3] * opacityOf(element)], background);
    const measured = ratio(shown, background);
    if (measured < minimum) findings.push({ what: kind, element: describe(element), measured: `${measured.toFixed(2)}:1` });
  };

  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  // Each text with the element whose colour it is drawn in: a text slotted into an Ionic
  // component takes the colour of its slot inside the component's shadow tree.
  const texts = new Map<Element, Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && node.textContent?.trim() && !parent.closest("svg") && visible(parent)) texts.set(parent, (node as Text).assignedSlot ?? parent);
  }
  for (const [text, painter] of texts) check(text, "text contrast", parse(getComputedStyle(painter).color), 4.5);

  for (const icon of layer.querySelectorAll("svg, ion-icon")) {
    // Animations are pictures, not icons.
    if (!visible(icon) || icon.parentElement?.closest("svg") || icon.closest("[data-testid^=animation-]")) continue;
    const paint = icon.tagName === "svg" ? getComputedStyle(icon).fill : getComputedStyle(icon).color;
    const color = paint.startsWith("rgb") ? paint : getComputedStyle(icon).color;
    check(icon, "icon contrast", parse(color), 3);
  }
  return findings;
}

export function auditScreen(page: Page): Promise<AuditFinding[]> {
  return page.evaluate(auditInPage);
}
