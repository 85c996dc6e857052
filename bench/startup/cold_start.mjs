/* global window, document, MutationObserver, requestAnimationFrame, addEventListener -- evaluated in the page */
// One cold start of a page in a fresh phone context: when its first card is painted, when a tap on
// a card is first answered on screen, and the JavaScript requested before each.
import { setTimeout as sleep } from "node:timers/promises";
import { gzipSync } from "node:zlib";

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
// A finger that taps the card's place again and again from the start on, as an impatient user does.
const tapEveryMs = 10;
const timeoutMs = 60_000;

/**
 * @typedef {object} Target
 * @property {string} url
 * @property {string} card the first card on screen
 * @property {string} tapped the card the finger taps
 * @property {string} answered that card once it has answered the tap
 * @property {string} [next] a button to tap once the card has answered
 * @property {string} [nextShown] what that button opens
 * @property {(context: import("playwright-core").BrowserContext) => Promise<void>} [prepare]
 */

/**
 * The page-clock times (ms since navigation) of the first painted card, of the first painted answer
 * to a tap, and, with `next`, of what that button opens after a tap; the gzipped JS requested
 * before the first two.
 * @param {import("playwright-core").Browser} browser
 * @param {Target} target
 * @param {{ tapPoint?: { x: number, y: number }, tracePath?: string }} [options] without `tapPoint`, the
 *   finger waits for the first card and taps the middle of `tapped`; the sample tells where that was
 */
export async function coldStart(browser, target, { tapPoint, tracePath } = {}) {
  const context = await browser.newContext(phone);
  await target.prepare?.(context);
  const page = await context.newPage();
  const gzipByUrl = new Map();
  page.on("response", async (response) => {
    if (response.request().resourceType() !== "script") return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    gzipByUrl.set(response.url(), gzipSync(body, { level: 9 }).length);
  });
  await page.addInitScript(watchTaps);
  for (const selector of [target.card, target.answered, target.nextShown].filter(Boolean)) await page.addInitScript(watchPaint, selector);
  if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: true });

  await page.goto(target.url, { waitUntil: "commit" });
  if (!tapPoint) {
    await paintOf(page, target.card);
    tapPoint = await middleOf(page, target.tapped);
  }
  const answer = await tapUntil(page, tapPoint, target.answered);
  const card = await paintOf(page, target.card);
  // A click answered within 16 ms has no entry: its frame came at most 16 ms after it.
  const presentedAt = await page.evaluate((tapAt) => window.__presentedAfter[tapAt] ?? tapAt + 16, answer.tapAt);
  let nextMs;
  if (target.next) {
    const tappedAt = await page.evaluate(() => performance.now());
    await page.locator(target.next).tap();
    nextMs = (await paintOf(page, target.nextShown)).paintedAt - tappedAt;
  }
  if (tracePath) await browser.stopTracing();

  const jsBefore = async (at) => {
    // Scripts whose request started before the frame began, except the FFmpeg cores.
    const requested = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith(".js") && !entry.name.includes("/ffmpeg/"))
          .map((entry) => entry.name),
      at,
    );
    // The bodies are read as their responses arrive.
    for (let i = 0; i < 100 && requested.some((address) => !gzipByUrl.has(address)); i++) await sleep(20);
    return requested.reduce((sum, address) => sum + (gzipByUrl.get(address) ?? 0), 0);
  };
  const sample = {
    paintMs: card.paintedAt,
    interactiveMs: answer.paintedAt,
    // From the tap that was answered to its answer on screen.
    answerMs: answer.paintedAt - answer.tapAt,
    // The same answer by the browser's presentation time, which queued tasks do not delay.
    presentedMs: presentedAt,
    presentedAnswerMs: presentedAt - answer.tapAt,
    nextMs,
    paintJs: await jsBefore(card.frameAt),
    interactiveJs: await jsBefore(answer.frameAt),
    tapPoint,
  };
  await context.close();
  return sample;
}

async function middleOf(page, selector) {
  // The app's home can take the first frame's place meanwhile, hidden for a frame or two.
  for (let i = 0; i < 100; i++) {
    const box = await page.locator(selector).first().boundingBox();
    if (box) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await sleep(20);
  }
  throw new Error(`${selector} is not on screen`);
}

/** Taps `point` until `answered` has been painted; its paint record, with the answered tap's time. */
async function tapUntil(page, point, answered) {
  const started = Date.now();
  for (;;) {
    // A tap is answered by the page's event loop, so it waits while the page is busy, like a user's.
    await page.touchscreen.tap(point.x, point.y);
    const answer = await page.evaluate((key) => window.__paints?.[key], answered);
    if (answer) return answer;
    if (Date.now() - started > timeoutMs) throw new Error(`no tap at ${point.x}, ${point.y} was answered in ${timeoutMs / 1000} s`);
    await sleep(tapEveryMs);
  }
}

/**
 * Keeps the time of the latest trusted click, which paint records take as the tap they answer, and
 * the browser's own time of the frame presented after each click (Event Timing: the click's start
 * plus its duration, for clicks of 16 ms or more).
 */
function watchTaps() {
  window.__lastTapAt = undefined;
  window.__presentedAfter = {};
  addEventListener("click", (event) => event.isTrusted && (window.__lastTapAt = event.timeStamp), { capture: true });
  const record = (list) => {
    for (const entry of list.getEntries()) if (entry.name === "click") window.__presentedAfter[entry.startTime] = entry.startTime + entry.duration;
  };
  new PerformanceObserver(record).observe({ type: "event", durationThreshold: 16, buffered: true });
}

/**
 * Notes the page-clock times of the frame that first shows `selector` (when it began, when it had
 * been painted) and the latest tap before it: an observer in the page sees a matching element
 * enter the layout.
 */
function watchPaint(selector) {
  window.__paints ??= {};
  const seen = () => [...document.querySelectorAll(selector)].some((element) => element.getClientRects().length > 0);
  // The frame's callbacks run before its paint, the timer after it.
  const note = () => {
    const tapAt = window.__lastTapAt;
    requestAnimationFrame(() => {
      const frameAt = performance.now();
      setTimeout(() => (window.__paints[selector] ??= { frameAt, paintedAt: performance.now(), tapAt }));
    });
  };
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    note();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function paintOf(page, selector) {
  await page.waitForFunction((key) => window.__paints?.[key] !== undefined, selector, { timeout: timeoutMs, polling: 50 });
  return page.evaluate((key) => window.__paints[key], selector);
}
