import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, newPhone } from "./harness";
import { describeMediaEngine } from "./media_engine_suite";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeMediaEngine(async (url) => {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
});
