import { describe, expect, it } from "vitest";
import { navigateInApp, skipIntro } from "./harness";
import { appUrl, newPhone, newPhonePage, usePhoneBrowser } from "./phone_browser";

type Probe = { online: boolean; seen: string[] };

describe("connectivity gate", () => {
  const phones = usePhoneBrowser();

  it("starts offline with the logo and the offline page, then goes online once for good", async () => {
    const { context, page, lines } = await newPhonePage(phones.browser);
    // The browser reports no network while the app itself is still served; the test flips it.
    await page.addInitScript(() => {
      const probe: Probe = { online: false, seen: [] };
      (window as unknown as { probe: Probe }).probe = probe;
      Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => probe.online });
      const note = (name: string) => {
        if (probe.seen.at(-1) !== name) probe.seen.push(name);
      };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash-logo"]')) note("logo");
        if (document.body?.textContent?.includes("No internet connection")) note("offline");
        if (document.querySelector('[data-testid="home"]')) note("home");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    await page.getByText("No internet connection").waitFor();
    await page.getByText("Please check your connection and try again because we need internet to work").waitFor();
    expect(lines).toContain("Connectivity result: none");
    expect(lines).not.toContain("init auth service");

    const setOnline = (online: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { probe: Probe }).probe.online = value;
        dispatchEvent(new Event(value ? "online" : "offline"));
      }, online);

    await setOnline(true);
    await page.getByTestId("home").waitFor();
    await expect.poll(() => lines.some((line) => line.startsWith("user id: ")), { timeout: 30_000 }).toBe(true);

    // After the first online change the app no longer follows connectivity.
    await setOnline(false);
    await setOnline(true);
    await page.getByTestId("home").waitFor();
    const seen = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.seen);
    expect(seen).toEqual(["logo", "offline", "home"]);
    expect(lines.filter((line) => line === "init auth service")).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith("Connectivity stream result: "))).toEqual(["Connectivity stream result: other"]);
    await context.close();
  });

  it("drops the open sheets with the app when the network goes: one intro after reconnecting, closed by one Get Started", async () => {
    const context = await newPhone(phones.browser);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const probe = { online: true };
      (window as unknown as { probe: typeof probe }).probe = probe;
      Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => probe.online });
    });
    const setOnline = (online: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { probe: { online: boolean } }).probe.online = value;
        dispatchEvent(new Event(value ? "online" : "offline"));
      }, online);
    await page.goto(appUrl);
    const intro = page.getByTestId("intro-view");
    await intro.getByRole("button", { name: "Get Started" }).waitFor();

    await setOnline(false);
    await page.getByText("No internet connection").waitFor();
    await setOnline(true);
    await page.getByTestId("home").waitFor();
    await intro.getByRole("button", { name: "Get Started" }).waitFor();
    expect(await page.locator("ion-modal").count()).toBe(1);

    await intro.getByRole("button", { name: "Get Started" }).click();
    await intro.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByTestId("settings-view").waitFor();
    expect(await intro.count()).toBe(0);
    await context.close();
  });

  it.each([
    { address: "/settings", screen: "settings-view" },
    { address: "/projects", screen: "projects-view" },
  ])("reopens at home after a drop, not at $address where the app was left", async ({ address, screen }) => {
    const context = await newPhone(phones.browser);
    await skipIntro(context);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId("home").waitFor();
    await navigateInApp(page, address);
    await page.getByTestId(screen).waitFor();

    await context.setOffline(true);
    await page.getByText("No internet connection").waitFor();
    await context.setOffline(false);
    await page.getByTestId("home").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.getByTestId(screen).count()).toBe(0);
    await context.close();
  });
});
