// The road with a keyboard alone: Tab to a control, Enter or Space to use it, Escape to close a
// sheet; each stop shows a focus ring, and a sheet takes the focus and gives it back.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { skipIntro } from "./harness";
import { useCreationRig } from "./creation_steps";
import { appUrl, newPhonePage } from "./phone_browser";

const rig = useCreationRig();

/** Runs in the page: the focused element, through shadow roots, with its role and name. */
function focused(): { role: string | null; name: string | null; ring: boolean; inPage: boolean; dialog: string | null } {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  // Past the last control the focus leaves the page for the browser's own controls.
  if (!element || element === document.body) return { role: null, name: null, ring: false, inPage: false, dialog: null };
  // Ionic draws the ring of its controls on their host element.
  const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
  const hasRing = (candidate: Element | undefined) => {
    if (!candidate) return false;
    const style = getComputedStyle(candidate);
    return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
  };
  // The dialog around it, through the slots that place a sheet's content in its dialog element.
  let dialog: string | null = null;
  for (let node: Element | null = element; node && dialog === null;) {
    if (node.getAttribute("role") === "dialog") dialog = node.getAttribute("aria-label");
    node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  }
  return { role: element.getAttribute("role"), name: element.getAttribute("aria-label"), ring: hasRing(element) || hasRing(host), inPage: true, dialog };
}

/** Presses Tab until `target` has the focus; each stop on the way shows a focus ring. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(focused);
    if (stop.inPage) expect(stop.ring, `focus ring on ${JSON.stringify(stop)}`).toBe(true);
    if (await target.evaluate((element) => element.matches(":focus"))) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focus is in the dialog of that name: on the dialog itself, or on its first control. */
async function expectFocusIn(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.evaluate(focused)).toMatchObject({ dialog: name });
}

describe("keyboard", () => {
  it("goes from home through a gallery video, trim and options to the sent screen and back home", async () => {
    const { context, page } = await newPhonePage(rig.browser);
    await skipIntro(context);
    await page.goto(appUrl);
    await page.getByTestId("gallery-view").getByTestId("model-card").first().waitFor({ timeout: 60_000 });

    // A sheet takes the focus when it opens and gives it back to its opener when Escape closes it.
    const settings = page.getByRole("button", { name: "Settings" });
    await tabTo(page, settings);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(focused)).toMatchObject({ role: "dialog", name: "Settings" });
    await page.keyboard.press("Escape");
    await page.getByTestId("settings-view").waitFor({ state: "detached" });
    await expect.poll(() => settings.evaluate((element) => element.matches(":focus"))).toBe(true);

    const anime = page.getByRole("button", { name: "Anime" });
    await tabTo(page, anime);
    await page.keyboard.press("Space");
    await expect.poll(() => anime.getAttribute("aria-pressed")).toBe("true");
    await tabTo(page, page.getByRole("button", { name: "Generate Video" }));
    await page.keyboard.press("Enter");
    await expectFocusIn(page, "Anime");

    const gallery = page.getByRole("button", { name: "gallery" });
    await gallery.waitFor();
    // Waiting for the chooser turns on its interception, which takes a round trip of its own: a key
    // pressed right after could open the file dialog before it is caught.
    const chooser = page.waitForEvent("filechooser");
    await tabTo(page, gallery);
    await page.keyboard.press("Enter");
    await (await chooser).setFiles(rig.media.portraitVideo);
    await expectFocusIn(page, "Trim and direction");

    const start = page.getByRole("slider", { name: "Start of the section" });
    await tabTo(page, start);
    for (let step = 0; step < 5; step++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => start.getAttribute("aria-valuenow")).toBe("500");
    expect(await start.getAttribute("aria-valuetext")).toBe("0:00:00.5");
    const end = page.getByRole("slider", { name: "End of the section" });
    await tabTo(page, end);
    await page.keyboard.press("PageDown");
    const duration = Number(await end.getAttribute("aria-valuemax"));
    await expect.poll(async () => Number(await end.getAttribute("aria-valuenow"))).toBe(Math.round(duration - duration / 10));
    const reverse = page.getByRole("radio", { name: /reverse/ });
    await tabTo(page, reverse);
    await page.keyboard.press("Space");
    await expect.poll(() => reverse.getAttribute("aria-checked")).toBe("true");
    await tabTo(page, page.getByRole("button", { name: "next" }));
    await page.keyboard.press("Enter");

    await expectFocusIn(page, "Options");
    const male = page.getByRole("radio", { name: /Male/ }).first();
    await tabTo(page, male);
    await page.keyboard.press("Space");
    await expect.poll(() => male.getAttribute("aria-checked")).toBe("true");
    // The options sheet cannot be dismissed: Escape leaves it open.
    await page.keyboard.press("Escape");
    await tabTo(page, page.getByRole("button", { name: "start generating" }));
    await page.keyboard.press("Enter");

    const later = page.getByRole("button", { name: "No, I will check later" });
    await later.waitFor({ timeout: 60_000 });
    await tabTo(page, later);
    await page.keyboard.press("Enter");
    await page.getByTestId("sent-success").waitFor({ state: "detached" });
    await page.getByTestId("home").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    await context.close();
  }, 180_000);
});
