/* global window, document, MutationObserver, requestAnimationFrame -- evaluated in the page */
// Start-up benchmark: time to the first painted catalogue card, and the JavaScript requested
// before that paint (gzipped, without the FFmpeg cores), against a bare Vite React page served
// the same way; also when the interactive home screen has painted its cards.
//   node bench/startup/run.mjs [--runs 7]
// Needs a built app (npm run build -w app). Prints each figure and the ratios against the targets.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../..");
const runs = Number(process.argv[process.argv.indexOf("--runs") + 1]) || 7;
// The first frame's placeholder cards, then the same cards on the interactive home screen.
const appReady = process.env.BENCH_APP_SELECTOR ?? '[data-testid="model-card"]';
const appInteractive = '[data-testid="home"] [data-testid="model-card"]';
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const vite = path.join(root, "node_modules/.bin/vite");

function serve(name, dir, port) {
  const child = spawn(vite, ["preview", "--config", path.join(root, "app/vite.config.ts"), "--outDir", dir, "--port", String(port), "--strictPort"], {
    cwd: path.join(root, "app"),
    stdio: "ignore",
    detached: true,
  });
  return { name, url: `http://127.0.0.1:${port}`, stop: () => process.kill(-child.pid, "SIGTERM") };
}

async function waitUp(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up`);
}

async function buildBare() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-bare-"));
  await new Promise((resolve, reject) => {
    const child = spawn(vite, ["build", "--config", path.join(here, "bare/vite.config.mjs"), "--outDir", outDir, "--emptyOutDir"], {
      cwd: path.join(here, "bare"),
      stdio: "ignore",
    });
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error("bare build failed"))));
  });
  return outDir;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One cold start: milliseconds until `selector` is painted, the JS requested before that paint
 * (gzipped), and, when `laterSelector` is given, milliseconds until that one is painted too.
 */
async function coldStart(browser, url, selector, laterSelector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const gzipByUrl = new Map();
  page.on("response", async (response) => {
    if (response.request().resourceType() !== "script") return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    gzipByUrl.set(response.url(), gzipSync(body, { level: 9 }).length);
  });
  for (const watched of [selector, laterSelector].filter(Boolean)) await page.addInitScript(watchPaint, watched);
  await page.goto(url);
  const { frameAt, paintedAt } = await paintOf(page, selector);
  const laterAt = laterSelector ? (await paintOf(page, laterSelector)).paintedAt : undefined;
  // Scripts whose request started before the painted frame, except the FFmpeg cores.
  const critical = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith(".js") && !entry.name.includes("/ffmpeg/"))
        .map((entry) => entry.name),
    frameAt,
  );
  // The bodies are read as their responses arrive.
  for (let i = 0; i < 100 && critical.some((address) => !gzipByUrl.has(address)); i++) await sleep(20);
  const criticalJs = critical.reduce((sum, address) => sum + (gzipByUrl.get(address) ?? 0), 0);
  await context.close();
  return { paintMs: paintedAt, laterMs: laterAt, criticalJs };
}

/**
 * The page-clock times of the frame that first shows `selector` (when it began, when it had been
 * painted): an observer in the page notes when a matching element is in the layout.
 */
function watchPaint(selector) {
  window.__paints ??= {};
  const seen = () => [...document.querySelectorAll(selector)].some((element) => element.getClientRects().length > 0);
  // The frame's callbacks run before its paint, the timer after it.
  const note = () =>
    requestAnimationFrame(() => {
      const frameAt = performance.now();
      setTimeout(() => (window.__paints[selector] ??= { frameAt, paintedAt: performance.now() }));
    });
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    note();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function paintOf(page, selector) {
  await page.waitForFunction((key) => window.__paints?.[key] !== undefined, selector, { timeout: 60_000, polling: 50 });
  return page.evaluate((key) => window.__paints[key], selector);
}

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
const bareDir = await buildBare();
const servers = [serve("bare", bareDir, 4901), serve("app", path.join(root, "app/dist"), 4902)];
try {
  await Promise.all(servers.map((server) => waitUp(server.url)));
  const pages = [
    { name: "bare", server: servers[0], selector: "[data-bench-ready]" },
    { name: "app", server: servers[1], selector: appReady, laterSelector: appInteractive },
  ];
  const samples = { bare: [], app: [] };
  // Alternating cold starts, so that a change in the machine's load touches both pages alike.
  for (let i = -1; i < runs; i++) {
    for (const { name, server, selector, laterSelector } of pages) {
      const sample = await coldStart(browser, server.url, selector, laterSelector);
      if (i >= 0) samples[name].push(sample); // the first round warms the servers and the OS caches
    }
  }
  const summary = (list) => ({
    paintMs: median(list.map((s) => s.paintMs)),
    laterMs: median(list.map((s) => s.laterMs ?? 0)),
    criticalJs: median(list.map((s) => s.criticalJs)),
  });
  const results = { bare: summary(samples.bare), app: summary(samples.app) };
  const ratio = results.app.paintMs / results.bare.paintMs;
  const appKb = results.app.criticalJs / 1024;
  console.log(`runs: ${runs} cold starts each, median`);
  console.log(`bare page first paint:        ${results.bare.paintMs.toFixed(0)} ms, JS ${(results.bare.criticalJs / 1024).toFixed(1)} KB gzipped`);
  console.log(`app first catalogue paint:    ${results.app.paintMs.toFixed(0)} ms, JS ${appKb.toFixed(1)} KB gzipped`);
  console.log(`app interactive home painted: ${results.app.laterMs.toFixed(0)} ms`);
  console.log(`paint ratio app/bare:         ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? "OK" : "OVER"}`);
  console.log(`critical-path JS:             ${appKb.toFixed(1)} KB (target <= 170) ${appKb <= 170 ? "OK" : "OVER"}`);
} finally {
  for (const server of servers) server.stop();
  await browser.close();
  fs.rmSync(bareDir, { recursive: true, force: true });
}
