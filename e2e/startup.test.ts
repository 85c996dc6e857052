import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { skipIntro } from "./harness";
import { appUrl, newPhone, usePhoneBrowser } from "./phone_browser";

/** Holds back the interactive app's code until `release` is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app_shell-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const firestoreRequests = `http://127.0.0.1:${process.env.ZELBIT_PORT_FIRESTORE ?? 8080}/**`;

const firstFrameCard = (page: Page, id: string) => page.locator(`[data-testid="first-frame"] [data-testid="model-card"][data-model-id="${id}"]`);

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

  it("answers taps on the first frame's cards while the app loads; the home then opens on the model picked there", async () => {
    const context = await newPhone(phones.browser);
    await skipIntro(context);
    const page = await context.newPage();
    const release = await holdAppCode(page);
    // The placeholder stays until the cloud catalogue arrives, which opens on its own first model.
    await page.route(firestoreRequests, () => undefined);
    await page.goto(appUrl);
    await firstFrameCard(page, "wizard").tap();
    await expect.poll(() => firstFrameCard(page, "wizard").getAttribute("aria-pressed")).toBe("true");
    expect(await firstFrameCard(page, "anime").getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => page.getByTestId("first-frame").locator(".zelbit-cover img").getAttribute("src")).toContain("wizard-min.png");

    release();
    const home = page.getByTestId("home");
    await home.getByTestId("model-card").first().waitFor();
    expect(await page.getByTestId("first-frame").count()).toBe(0);
    expect(await home.locator('[data-testid="model-card"][aria-pressed="true"]').getAttribute("data-model-id")).toBe("wizard");
    expect(await home.getByTestId("gallery-preview").getAttribute("data-model-id")).toBe("wizard");
    await context.close();
  });

  it("opens what the first frame's buttons were tapped for once the app has loaded", async () => {
    const context = await newPhone(phones.browser);
    await skipIntro(context);
    const page = await context.newPage();
    const release = await holdAppCode(page);
    await page.goto(appUrl);
    await firstFrameCard(page, "toon").tap();
    await page.getByTestId("first-frame").getByRole("button", { name: "Generate Video" }).tap();
    release();
    await page.getByTestId("generate-single-view").waitFor();
    expect(await page.getByRole("dialog", { name: "Toon" }).count()).toBe(1);
    // The sheet is a history entry: back closes it and stays on the home.
    await page.goBack();
    await expect.poll(() => page.getByTestId("generate-single-view").count()).toBe(0);
    await page.getByTestId("home").waitFor();
    await context.close();
  });

  it("keeps the first frame inert on another screen's address", async () => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    const release = await holdAppCode(page);
    await page.goto(`${appUrl}/projects`);
    await page.getByTestId("first-frame").waitFor();
    expect(await page.getByTestId("first-frame").getAttribute("inert")).not.toBeNull();
    release();
    await context.close();
  });
});
