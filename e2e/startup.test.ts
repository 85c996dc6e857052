import { describe, expect, it } from "vitest";
import { appUrl, newPhone, usePhoneBrowser } from "./phone_browser";

describe("app start", () => {
  const phones = usePhoneBrowser();

  it.each([
    { stored: "2", dark: true },
    { stored: null, dark: true },
    { stored: "1", dark: false },
  ])("stored theme $stored is in force on the first frame, with no fade at start (dark: $dark)", async ({ stored, dark }) => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    await page.addInitScript((theme) => {
      if (theme !== null) localStorage.setItem("theme", theme);
      // Record the palette at the moment the root first receives content.
      new MutationObserver((_, observer) => {
        const root = document.getElementById("root");
        if (root && root.childElementCount > 0) {
          (window as unknown as { firstFrameDark: boolean }).firstFrameDark = document.documentElement.classList.contains("ion-palette-dark");
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      // A theme change fades the colours in; the start-up changes nothing and must not fade.
      new MutationObserver(() => {
        if (document.documentElement.classList.contains("zelbit-theme-changing")) {
          (window as unknown as { faded: boolean }).faded = true;
        }
      }).observe(document, { attributes: true, attributeFilter: ["class"], subtree: true });
    }, stored);
    await page.goto(appUrl);
    await page.getByTestId("home").waitFor();
    const seen = await page.evaluate(() => {
      const { firstFrameDark, faded } = window as unknown as { firstFrameDark: boolean; faded?: boolean };
      return { firstFrameDark, faded: faded ?? false };
    });
    expect(seen.firstFrameDark).toBe(dark);
    expect(seen.faded).toBe(false);
    await context.close();
  });

  it("offers to try again when the app's code fails to load, then shows the interactive home", async () => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    let failNext = true;
    await page.route(/\/assets\/app_shell-[^/]+\.js$/, (route) => {
      if (!failNext) return route.continue();
      failNext = false;
      return route.abort("internetdisconnected");
    });
    await page.goto(appUrl);
    await page.getByText("The app could not be loaded").waitFor();
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId("home").getByTestId("model-card").first().waitFor();
    expect(await page.getByTestId("first-frame").count()).toBe(0);
    await context.close();
  });
});
