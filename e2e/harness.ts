// What a user does in the served app, in a phone of ./phone_browser.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { appUrl, captureLog } from "./phone_browser";

/** Navigates inside the running app, as a link would, without loading the page again. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, "", target);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/** A one-finger drag on the touch screen from one point to another. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

/** Marks the installation's intro as done, as after its "Get Started" button, before every load. */
export async function skipIntro(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem("doNotShowIntro", "true"));
}

/** Opens the app in a new page of `context` and waits for the account start-up to subscribe the user topic. */
export async function openSignedIn(context: BrowserContext): Promise<{ page: Page; lines: string[]; uid: string }> {
  await skipIntro(context);
  const page = await context.newPage();
  const lines = captureLog(page);
  await page.goto(appUrl);
  const subscribed = () => lines.find((line) => line.startsWith("subscribe to topic "));
  await expect.poll(subscribed, { timeout: 60_000 }).toBeTruthy();
  return { page, lines, uid: subscribed()!.slice("subscribe to topic ".length) };
}
