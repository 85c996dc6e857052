// The browser's back in the PWA: it closes what is on top, one overlay at a time, and stays in the app.
import { describe, expect, it } from "vitest";
import { openSignedIn } from "./harness";
import { appUrl, newPhone, usePhoneBrowser } from "./phone_browser";

const phones = usePhoneBrowser();

describe("the browser's back", () => {
  it("closes the top sheet or page, one at a time, and the app stays open", async () => {
    const context = await newPhone(phones.browser);
    const { page } = await openSignedIn(context);
    const modals = () => page.locator("ion-modal").count();

    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator("ion-modal[data-overlay=sheet]").waitFor();
    await page.goBack();
    await expect.poll(modals).toBe(0);
    expect(page.url()).toBe(`${appUrl}/`);
    await page.getByTestId("home").waitFor();

    // The notifications page, then a sheet over a sheet: each back closes the top one only.
    await page.getByRole("button", { name: "Notifications" }).click();
    await page.locator("ion-modal[data-overlay=page]").waitFor();
    await page.goBack();
    await expect.poll(modals).toBe(0);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator("ion-modal[data-overlay=sheet]").getByText("Notifications").click();
    await expect.poll(() => page.locator("ion-modal[data-overlay=sheet]").count()).toBe(2);
    await page.goBack();
    await expect.poll(modals).toBe(1);
    await page.goBack();
    await expect.poll(modals).toBe(0);
    expect(page.url()).toBe(`${appUrl}/`);

    // Closed by its own button, an overlay leaves no entry behind: the next back leaves the app.
    await page.getByRole("button", { name: "Notifications" }).click();
    await page.locator("ion-modal[data-overlay=page]").getByRole("button", { name: "Close" }).click();
    await expect.poll(modals).toBe(0);
    await expect.poll(() => page.evaluate(() => (history.state as { zelbitOverlays?: number } | null)?.zelbitOverlays ?? 0)).toBe(0);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    await context.close();
  });
});
