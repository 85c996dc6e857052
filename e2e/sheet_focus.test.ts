// A sheet over another: the focus stays in the top one, and nothing in the sheet below pulls it back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { skipIntro } from "./harness";
import { appUrl, newPhonePage, usePhoneBrowser } from "./phone_browser";

const phones = usePhoneBrowser();

/** The name of the sheet that holds the focus: on its own element, in its shadow root or in its content. */
function focusedSheet(): string | null {
  return document.activeElement?.closest("ion-modal")?.getAttribute("aria-label") ?? null;
}

async function openTipsOverModelSheet(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId("gallery-view").getByTestId("model-card").first().waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Generate Video" }).click();
  await page.getByRole("button", { name: "How to get the best results" }).click();
  await expect.poll(() => page.evaluate(() => document.querySelectorAll("ion-modal.show-modal").length)).toBe(2);
  await expect.poll(() => page.evaluate(focusedSheet)).toBe("How to get the best results");
}

describe("stacked sheets", () => {
  it("keeps the focus in the top sheet when it lands in the sheet below, without a stack overflow", async () => {
    const { context, page } = await newPhonePage(phones.browser, { phone: "ios" });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await skipIntro(context);
    await openTipsOverModelSheet(page);
    // Ionic gives the focus back to the sheet below when an overlay over it goes, as here.
    await page.evaluate(() => document.querySelector("ion-modal")!.shadowRoot!.querySelector<HTMLElement>(".modal-handle")!.focus());
    expect(errors).toEqual([]);
    expect(await page.evaluate(focusedSheet)).toBe("How to get the best results");
    await context.close();
  });
});
