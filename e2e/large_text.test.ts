// The road at twice the system text size (the root font size, which iOS sets from Dynamic Type and
// Android's web view scales): no text of a screen is cut, no two controls overlap, and every
// control can be brought into view and tapped.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useCreationRig } from "./creation_steps";
import type { Phone } from "./phone_browser";
import { useGeneratedClip } from "./projects_fixtures";
import { walkRoad } from "./road_walk";

const rig = useCreationRig();
const clip = useGeneratedClip();

interface LayoutFaults {
  /** Elements whose text does not fit the box that clips it. */
  cut: string[];
  /** Pairs of visible controls whose boxes overlap. */
  overlapping: string[];
  /** Controls that no scroll brings to where a tap reaches them. */
  unreachable: string[];
}

/** Runs in the page: the layout faults of the screen on top (the top sheet or page, else the routed screen). */
function layoutFaults(): LayoutFaults {
  const modals = [...document.querySelectorAll("ion-modal")];
  const screen: Element = modals[modals.length - 1] ?? document.querySelector("ion-router-outlet")!;
  const name = (element: Element) =>
    `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
  const all = (root: Element | ShadowRoot): Element[] =>
    [...root.querySelectorAll("*")].flatMap((element) => [element, ...(element.shadowRoot ? all(element.shadowRoot) : [])]);
  const elements = all(screen);
  const visible = (element: Element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== "hidden" && element.closest("[aria-hidden=true]") === null;
  };

  const clips = (style: CSSStyleDeclaration) =>
    style.textOverflow === "ellipsis" ||
    style.webkitLineClamp !== "none" ||
    ["hidden", "clip"].includes(style.overflowX) ||
    ["hidden", "clip"].includes(style.overflowY);
  const ownText = (element: Element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "");
  const cut = elements
    .filter((element) => element instanceof HTMLElement && ownText(element) && visible(element) && clips(getComputedStyle(element)))
    .filter((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
    .map(name);

  const controlSelector = "button, a[href], [role=link], [role=radio], [role=slider], textarea, input, select";
  const controls = elements.filter(
    (element) =>
      element.matches(controlSelector) && !element.matches(":disabled") && visible(element) && !(element instanceof HTMLElement && element.closest("[hidden]")),
  );
  // Controls nested in another's box (a card's content over the card's own button) are not counted.
  const independent = controls.filter((element) => !controls.some((other) => other !== element && (other.contains(element) || element.contains(other))));
  const overlapping: string[] = [];
  for (let i = 0; i < independent.length; i++) {
    for (let j = i + 1; j < independent.length; j++) {
      const a = independent[i].getBoundingClientRect();
      const b = independent[j].getBoundingClientRect();
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      // A control laid over another's whole area on purpose (a card's retry over the card's own button) is no collision.
      const encloses = (outer: DOMRect, inner: DOMRect) =>
        outer.left <= inner.left && outer.right >= inner.right && outer.top <= inner.top && outer.bottom >= inner.bottom;
      if (overlap && !encloses(a, b) && !encloses(b, a)) overlapping.push(`${name(independent[i])} / ${name(independent[j])}`);
    }
  }

  const hitAt = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  // Up the composed tree: slotted content lies inside its slot's shadow root.
  const within = (hit: Element | null, control: Element) => {
    for (let node: Node | null = hit; node; node = node instanceof ShadowRoot ? node.host : ((node as Element).assignedSlot ?? node.parentNode)) {
      if (node === control) return true;
    }
    return false;
  };
  const parentOf = (node: Element): Element | null =>
    node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const hostOf = (node: Element) => (node.getRootNode() as ShadowRoot).host as Element | undefined;
  // Brings the control into view, as a user's scrolling would; returns what puts every scroll back.
  const scrollIntoView = (control: Element): (() => void) => {
    const positions: { node: Element; left: number; top: number }[] = [];
    for (let node = parentOf(control); node; node = parentOf(node)) positions.push({ node, left: node.scrollLeft, top: node.scrollTop });
    const page = { left: scrollX, top: scrollY };
    control.scrollIntoView({ block: "center", inline: "center" });
    return () => {
      positions.forEach(({ node, left, top }) => node.scrollTo(left, top));
      scrollTo(page.left, page.top);
    };
  };
  const unreachable = controls.flatMap((control) => {
    const restore = scrollIntoView(control);
    const box = control.getBoundingClientRect();
    const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    const hit = hitAt(Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1), Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1));
    restore();
    if (!inView) return [`${name(control)} out of view`];
    // A tap on a control's own parts (its host element, or the rest of the same component) reaches it.
    const reached = hit !== null && (within(hit, control) || hit === hostOf(control) || (hostOf(hit) !== undefined && hostOf(hit) === hostOf(control)));
    return reached ? [] : [`${name(control)} under ${hit ? name(hit) : "nothing"}`];
  });
  return { cut, overlapping, unreachable };
}

describe.each(["android", "ios"] as Phone[])("text at twice the size on %s", (phone) => {
  it("cuts no text, overlaps no controls and keeps every control reachable on each screen and sheet of the road", async () => {
    const faults: Record<string, LayoutFaults> = {};
    await walkRoad(rig, clip, {
      phone,
      theme: "light",
      // The root element is not there yet when the page's first script runs.
      initScript: () => {
        const enlarge = () => document.documentElement.style.setProperty("font-size", "200%", "important");
        if (document.documentElement) return enlarge();
        const watch = new MutationObserver(() => {
          if (!document.documentElement) return;
          enlarge();
          watch.disconnect();
        });
        watch.observe(document, { childList: true });
      },
      visit: async (screen, page: Page) => {
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
        faults[screen] = await page.evaluate(layoutFaults);
      },
    });
    const none = { cut: [], overlapping: [], unreachable: [] };
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((screen) => [screen, none])));
  }, 300_000);
});
