// Drives Debian's Chromium at a phone viewport against the served app and the emulators.
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { expect } from "vitest";

export const appUrl = process.env.APP_URL ?? "http://127.0.0.1:4173";

export const userAgents = {
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
} as const;

export type Phone = keyof typeof userAgents;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH.");
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** Requests the app made to any address off this machine; the e2e setup fails a test that made one. */
export const outsideRequests: string[] = [];

const firestoreConnectivityProbe = /^https:\/\/www\.google\.com\/images\/cleardot\.gif\?/;

const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** A fresh installation of the app: a new browser context at a phone's size, touch and agent. */
export async function newPhone(browser: Browser, phone: Phone = "android"): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents[phone],
    locale: "en-US",
  });
  // Firestore's SDK probes this address when its connection to the emulator stalls; the probe is
  // stopped in the browser, so it never leaves this machine.
  await context.route(firestoreConnectivityProbe, (route) => route.abort());
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (firestoreConnectivityProbe.test(request.url())) return;
    if (url.protocol.startsWith("http") && !loopback.test(url.hostname)) outsideRequests.push(request.url());
  });
  return context;
}

/** Collects the developer log lines the page writes to its console. */
export function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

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
