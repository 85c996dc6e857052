/*
 * Runs the shared media engine suite in a phone context, whose closing also closes its page.
 */
import { describeMediaEngine } from "./media_engine_suite";
import { newPhone, usePhoneBrowser } from "./phone_browser";

const phones = usePhoneBrowser();

describeMediaEngine(async (url) => {
  const context = await newPhone(phones.browser);
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
});
