// The sample videos play only where they can be seen: one at a time, none under a sheet or page,
// none while the app is in the background.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { skipIntro } from "./harness";
import { appUrl, newPhonePage, usePhoneBrowser } from "./phone_browser";

const phones = usePhoneBrowser();

/** Where each video element of the page is and whether it plays; released players leave the page. */
function videos(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("video")].map((video) => {
      const place = video.closest("[data-testid=gallery-preview]") ? "home" : video.closest("[data-testid=generate-single-view]") ? "model page" : "elsewhere";
      return `${place} ${video.paused ? "paused" : "playing"}`;
    }),
  );
}

/** Waits until the page's one video is the one at `place` and plays on. */
async function onlyPlaying(page: Page, place: string): Promise<void> {
  await expect.poll(() => videos(page)).toEqual([`${place} playing`]);
  const time = () => page.evaluate(() => document.querySelector("video")!.currentTime);
  const start = await time();
  await expect.poll(time).toBeGreaterThan(start);
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

describe("sample videos", () => {
  it("release the home's video under the model sheet and the model page's under its tips, and play again when uncovered", async () => {
    const { context, page } = await newPhonePage(phones.browser, { phone: "ios" });
    await skipIntro(context);
    await page.goto(appUrl);
    await onlyPlaying(page, "home");

    await page.getByRole("button", { name: "Generate Video" }).click();
    await onlyPlaying(page, "model page");
    // The home shows the sample's picture in the video's place.
    const still = page.getByTestId("gallery-preview").getByTestId("video-still").locator("img");
    await still.waitFor({ state: "attached" });
    expect(await still.getAttribute("src")).toBeTruthy();

    await page.getByRole("button", { name: "How to get the best results" }).click();
    await expect.poll(() => videos(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await onlyPlaying(page, "model page");

    await page.goBack();
    await onlyPlaying(page, "home");
    await context.close();
  });

  it("release the video while the app is in the background and play it again on return", async () => {
    const { context, page } = await newPhonePage(phones.browser, { phone: "ios" });
    await skipIntro(context);
    await page.goto(appUrl);
    await onlyPlaying(page, "home");
    await setHidden(page, true);
    await expect.poll(() => videos(page)).toEqual([]);
    await setHidden(page, false);
    await onlyPlaying(page, "home");
    await context.close();
  });
});
