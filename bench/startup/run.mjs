/* global requestAnimationFrame -- evaluated in the page */
// Start-up benchmark: time to the first painted catalogue card and the critical-path JavaScript
// (gzipped, before any FFmpeg core or video), against a bare Vite React page served the same way.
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
const appReady = process.env.BENCH_APP_SELECTOR ?? '[data-testid="model-card"]';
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
    const child = spawn(vite, ["build", "--config", path.join(root, "app/vite.config.ts"), "--outDir", outDir, "--emptyOutDir"], {
      cwd: path.join(here, "bare"),
      stdio: "ignore",
      env: { ...process.env, BENCH_BARE: "1" },
    });
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error("bare build failed"))));
  });
  return outDir;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One cold start: milliseconds until `selector` is painted, and the JS loaded until then. */
async function coldStart(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const scripts = [];
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    const file = new URL(response.url()).pathname;
    if (type !== "script" || /ffmpeg|\.wasm$/.test(file)) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    scripts.push({ file, at: Date.now(), gzip: gzipSync(body, { level: 9 }).length });
  });
  await page.goto(url);
  await page.waitForSelector(selector, { state: "visible", timeout: 60_000 });
  // Wait for the frame that shows the element to be painted.
  const paintedAt = await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))));
  const readyAt = Date.now();
  const criticalJs = scripts.filter((script) => script.at <= readyAt).reduce((sum, script) => sum + script.gzip, 0);
  await context.close();
  return { paintMs: paintedAt, criticalJs };
}

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
const bareDir = await buildBare();
const servers = [serve("bare", bareDir, 4901), serve("app", path.join(root, "app/dist"), 4902)];
try {
  await Promise.all(servers.map((server) => waitUp(server.url)));
  const results = {};
  for (const [server, selector] of [
    [servers[0], "[data-bench-ready]"],
    [servers[1], appReady],
  ]) {
    await coldStart(browser, server.url, selector); // warm the server and the OS caches
    const samples = [];
    for (let i = 0; i < runs; i++) samples.push(await coldStart(browser, server.url, selector));
    results[server.name] = { paintMs: median(samples.map((s) => s.paintMs)), criticalJs: median(samples.map((s) => s.criticalJs)) };
  }
  const ratio = results.app.paintMs / results.bare.paintMs;
  const appKb = results.app.criticalJs / 1024;
  console.log(`runs: ${runs} cold starts each, median`);
  console.log(`bare page first paint:        ${results.bare.paintMs.toFixed(0)} ms, JS ${(results.bare.criticalJs / 1024).toFixed(1)} KB gzipped`);
  console.log(`app first catalogue paint:    ${results.app.paintMs.toFixed(0)} ms, JS ${appKb.toFixed(1)} KB gzipped`);
  console.log(`paint ratio app/bare:         ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? "OK" : "OVER"}`);
  console.log(`critical-path JS:             ${appKb.toFixed(1)} KB (target <= 170) ${appKb <= 170 ? "OK" : "OVER"}`);
} finally {
  for (const server of servers) server.stop();
  await browser.close();
  fs.rmSync(bareDir, { recursive: true, force: true });
}
