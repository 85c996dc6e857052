// Debian's Chromium as a phone: the browser, its fresh installations and their pages.
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

export const appUrl = process.env.APP_URL ?? "http://127.0.0.1:4173";

/** The screen every phone of the suites has, in CSS pixels. */
export const phoneViewport = { width: 390, height: 844 } as const;

/** A small phone's screen (an iPhone SE), in CSS pixels. */
export const smallPhoneViewport = { width: 375, height: 667 } as const;

export const userAgents = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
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

export interface BrowserOptions {
  /** The camera is Chromium's fake device, granted without a prompt. */
  fakeCamera?: boolean;
}

async function launchBrowser({ fakeCamera = false }: BrowserOptions): Promise<Browser> {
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
      ...(fakeCamera ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] : []),
    ],
  });
}

/** The browser of the calling suite (or `describe` block): started before its tests, closed after them. */
export function usePhoneBrowser(options: BrowserOptions = {}): { readonly browser: Browser } {
  const holder = {} as { browser: Browser };
  beforeAll(async () => {
    holder.browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await holder.browser?.close();
  });
  return holder;
}

/** Requests the app made to any address off this machine; the e2e setup fails a test that made one. */
export const outsideRequests: string[] = [];

const firestoreConnectivityProbe = /^https:\/\/www\.google\.com\/images\/cleardot\.gif\?/;

const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export interface PhoneOptions {
  phone?: Phone;
  timezoneId?: string;
  /** Permissions the app's origin holds from the start, as after the user allowed them. */
  permissions?: string[];
  /** The screen in CSS pixels; the standard phone's unless given. */
  viewport?: { width: number; height: number };
}

/** A fresh installation of the app: a new browser context at a phone's size, touch and agent. */
export async function newPhone(
  browser: Browser,
  { phone = "android", timezoneId, permissions = [], viewport = phoneViewport }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents[phone],
    locale: "en-US",
    ...(timezoneId === undefined ? {} : { timezoneId }),
  });
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: appUrl });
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

/** A fresh installation's first page, not yet loaded, with its developer log captured. */
export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await newPhone(browser, options);
  const page = await context.newPage();
  return { context, page, lines: captureLog(page) };
}
