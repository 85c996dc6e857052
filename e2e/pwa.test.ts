import { describe, expect, it } from "vitest";
import { appUrl, newPhone, usePhoneBrowser } from "./phone_browser";

describe("installable app", () => {
  const phones = usePhoneBrowser();

  it("has a manifest whose icons are served", async () => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(new URL(href!, appUrl).toString())).json();
    expect(manifest).toMatchObject({ display: "standalone", start_url: "/" });
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, appUrl).toString());
      expect(response.headers()["content-type"]).toBe("image/png");
    }
    await context.close();
  });

  it("starts a second time from its cache", async () => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    // The first start has settled with its intro sheet; fonts it is still fetching would
    // otherwise count against the second start.
    await page.getByTestId("intro-view").getByRole("button", { name: "Get Started" }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      await document.fonts.ready;
    });

    const fromNetwork: string[] = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      // Range requests (media playback) are left to the network by the worker on purpose.
      const ranged = response.status() === 206;
      if (url.origin === new URL(appUrl).origin && !response.fromServiceWorker() && !ranged) fromNetwork.push(url.pathname);
    });
    await page.reload();
    await page.getByTestId("home").waitFor();
    // The shell answers from the cache; only the background refresh of index.html may reach the server.
    expect(fromNetwork.filter((path) => path !== "/" && path !== "/index.html" && path !== "/sw.js")).toEqual([]);
    await context.close();
  });
});
