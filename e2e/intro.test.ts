import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, launchBrowser, navigateInApp, newPhone, touchDrag } from "./harness";

const storedFlag = (page: Page) => page.evaluate(() => localStorage.getItem("doNotShowIntro"));

/** Drags the top sheet down by its handle, as a finger would. */
async function dragSheetAway(page: Page): Promise<void> {
  const box = (await page.locator("ion-modal.zelbit-sheet").last().locator(".modal-handle").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x, y }, { x, y: y + 600 });
}

describe("intro sheet from the settings", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { close: "Get Started", flag: "true" },
    { close: "drag", flag: null },
  ])("closed by $close, the intro leaves the stored flag at $flag", async ({ close, flag }) => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId("home").waitFor();
    await navigateInApp(page, "/settings");
    await page.getByText("Getting Started").click();

    const intro = page.getByTestId("intro-view");
    await intro.getByText("Welcome to Zelbit AI 🎉").waitFor();
    await intro.getByRole("button", { name: "Get Started" }).hover(); // the sheet has finished sliding up
    for (const title of ["Create unique AI Video Art", "Share and Shine", "Quality and Speed"]) {
      await intro.getByText(title).waitFor();
    }
    if (close === "drag") await dragSheetAway(page);
    else await intro.getByRole("button", { name: "Get Started" }).click();
    await intro.waitFor({ state: "detached" });
    await page.getByTestId("settings-view").waitFor();
    await expect.poll(() => storedFlag(page)).toBe(flag);
    await context.close();
  });
});
