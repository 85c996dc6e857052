// With the system's reduced motion set: sample videos stand still with a play control, vector
// animations stop on a frame, and sheets open without sliding.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { skipIntro } from "./harness";
import { appUrl, newPhonePage, usePhoneBrowser, type Phone } from "./phone_browser";

const phones = usePhoneBrowser();

async function openPhone(phone: Phone, reducedMotion: "reduce" | "no-preference", intro = false, initScript?: () => void): Promise<Page> {
  const { context, page } = await newPhonePage(phones.browser, { phone });
  if (!intro) await skipIntro(context);
  if (initScript) await context.addInitScript(initScript);
  await page.emulateMedia({ reducedMotion });
  await page.goto(appUrl);
  return page;
}

/** The sample video of the screen: whether it plays. */
const samplePlays = (page: Page) => page.locator("[data-testid=autoplay-video] video").evaluate((video: HTMLVideoElement) => !video.paused);

/** Keeps the animations the page makes, Ionic's sheet animations among them. */
function recordAnimations(): void {
  const animate = Element.prototype.animate;
  const made: Animation[] = ((window as unknown as { __animations: Animation[] }).__animations = []);
  Element.prototype.animate = function (keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    made.push(animation);
    return animation;
  };
}

/** How many of them are moving something now (a sheet's drag animation waits paused). */
const moving = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __animations: Animation[] }).__animations.filter(
        (animation) => animation.playState === "running" && Number(animation.effect?.getTiming().duration ?? 0) > 0,
      ).length,
  );

describe("reduced motion", () => {
  it("stands the home screen's sample video still until its control plays it, and pauses it again", async () => {
    // The iPhone's home screen shows the selected model's sample as a video.
    const page = await openPhone("ios", "reduce");
    await page.getByTestId("autoplay-video").waitFor({ timeout: 60_000 });
    const control = page.getByRole("button", { name: "Play the sample video" });
    await control.waitFor();
    await page.waitForTimeout(500);
    expect(await samplePlays(page)).toBe(false);
    await control.click();
    await expect.poll(() => samplePlays(page)).toBe(true);
    await page.getByRole("button", { name: "Pause the sample video" }).click();
    await expect.poll(() => samplePlays(page)).toBe(false);
    await page.context().close();
  });

  it.each([
    { setting: "reduce", still: true },
    { setting: "no-preference", still: false },
  ] as const)("with motion $setting, the intro's video stands still: $still", async ({ setting, still }) => {
    const page = await openPhone("android", setting, true);
    await page.getByTestId("intro-view").getByTestId("autoplay-video").waitFor({ timeout: 60_000 });
    if (still) {
      await page.getByRole("button", { name: "Play the sample video" }).waitFor();
      await page.waitForTimeout(500);
      expect(await samplePlays(page)).toBe(false);
    } else {
      await expect.poll(() => samplePlays(page)).toBe(true);
      expect(await page.getByRole("button", { name: "Play the sample video" }).count()).toBe(0);
    }
    await page.context().close();
  });

  it.each([
    { setting: "reduce", sliding: false },
    { setting: "no-preference", sliding: true },
  ] as const)("with motion $setting, the settings sheet slides in: $sliding", async ({ setting, sliding }) => {
    const page = await openPhone("android", setting, false, recordAnimations);
    await page.getByTestId("gallery-view").getByTestId("model-card").first().waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Settings" }).click();
    if (sliding) {
      await expect.poll(() => moving(page), { interval: 20 }).toBeGreaterThan(0);
    } else {
      // Sampled through the time a slide would take.
      for (let sample = 0; sample < 10; sample++) {
        expect(await moving(page)).toBe(0);
        await page.waitForTimeout(60);
      }
    }
    await page.getByTestId("settings-view").getByText("Terms of Service").hover();
    await page.context().close();
  });
});
