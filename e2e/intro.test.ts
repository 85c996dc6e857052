/*
 * Checks when the intro sheet appears: on a first start, after a restart, on a fresh home screen
 * and from the settings. What decides it is the `doNotShowIntro` entry in local storage, which
 * "Get Started" sets and a drag leaves unset. Each test takes its own phone context, so one test's
 * entry does not reach the next. The helpers wait for the sheet to settle before a click or a drag
 * acts on it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { touchDrag } from "./harness";
import { appUrl, newPhone, usePhoneBrowser } from "./phone_browser";

/**
 * Gives null while the entry has not been written, which is what the drag case expects.
 */
const storedFlag = (page: Page) => page.evaluate(() => localStorage.getItem("doNotShowIntro"));

/** The intro sheet, once it has slid up with its texts. */
async function introShown(page: Page) {
  const intro = page.getByTestId("intro-view");
  await intro.getByText("Welcome to Zelbit AI 🎉").waitFor();
  for (const title of ["Create unique AI Video Art", "Share and Shine", "Quality and Speed"]) await intro.getByText(title).waitFor();
  // Playwright hovers only once the button has stopped moving, so this returns after the slide-up,
  // when a drag can measure the handle reliably.
  await intro.getByRole("button", { name: "Get Started" }).hover();
  return intro;
}

/** Drags the top sheet down by its handle, as a finger would. */
async function dragSheetAway(page: Page): Promise<void> {
  // Sheets stack in the document, so the last one is the one on top.
  const box = (await page.locator("ion-modal.zelbit-sheet").last().locator(".modal-handle").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The finger moves 600 pixels straight down from the middle of the handle, far enough to dismiss
  // the sheet rather than let it spring back.
  await touchDrag(page, { x, y }, { x, y: y + 600 });
}

describe("intro sheet", () => {
  const phones = usePhoneBrowser();

  it.each([
    { close: "Get Started", flag: "true", shownAgain: false },
    { close: "drag", flag: null, shownAgain: true },
  ])("closed by $close on the first start: shown again after a restart: $shownAgain", async ({ close, flag, shownAgain }) => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    const intro = await introShown(page);
    if (close === "drag") await dragSheetAway(page);
    else await intro.getByRole("button", { name: "Get Started" }).click();
    await intro.waitFor({ state: "detached" });
    await page.getByTestId("home").waitFor();
    // Polled, since the entry may be written slightly after the sheet has gone.
    await expect.poll(() => storedFlag(page)).toBe(flag);

    // A reload within the same context keeps local storage, so it stands for a restart of the same
    // installation.
    await page.reload();
    await page.getByTestId("home").waitFor();
    if (shownAgain) await introShown(page);
    else {
      // The home screen is settled once its settings button takes a tap; no sheet came up meanwhile.
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-view").waitFor();
      expect(await page.getByTestId("intro-view").count()).toBe(0);
    }
    await context.close();
  });

  it("comes again on the fresh home screen of Generate a new video while it is not done", async () => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    await introShown(page);
    await dragSheetAway(page);
    await page.getByTestId("intro-view").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Projects" }).click();
    await page.getByRole("button", { name: "Generate a new video" }).click();
    await introShown(page);
    // Guards against a second sheet opening over the first.
    expect(await page.locator("ion-modal").count()).toBe(1);

    // Once it is done, a fresh home screen leaves it away.
    await page.getByTestId("intro-view").getByRole("button", { name: "Get Started" }).click();
    await page.getByTestId("intro-view").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Projects" }).click();
    await page.getByRole("button", { name: "Generate a new video" }).click();
    // The old screen has to be gone before the absence of the intro says anything about the new
    // home screen.
    await page.getByTestId("projects-view").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-view").waitFor();
    expect(await page.getByTestId("intro-view").count()).toBe(0);
    await context.close();
  });

  it("opens from the settings' Getting Started row even when it was done", async () => {
    const context = await newPhone(phones.browser);
    // Init scripts run before the page's own scripts, so the app finds the intro done at its very
    // first read.
    await context.addInitScript(() => localStorage.setItem("doNotShowIntro", "true"));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-view").getByText("Getting Started").click();
    const intro = await introShown(page);
    await intro.getByRole("button", { name: "Get Started" }).click();
    await intro.waitFor({ state: "detached" });
    await page.getByTestId("settings-view").waitFor();
    await context.close();
  });
});
