// Start-up benchmark: the app as the local stack serves it against a bare Vite React page served
// the same way. For each, over alternating cold starts: when the first card is painted, when a card
// first answers a tap on screen (a finger taps it again and again from the first frame on), and
// the JavaScript requested before each (gzipped, without the FFmpeg cores); for the app also how
// long the model page takes to open after "Generate Video" is tapped.
//   node bench/startup/run.mjs [--runs 9] [--trace trace.json]
// Needs the stack of the same ZELBIT_PORT_OFFSET (npm start), whose app build it measures; the bare
// page is served on the offset's bench port. --trace writes a Chromium trace of one more app start.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { stackPorts } from "../../tools/ports.mjs";
import { coldStart } from "./cold_start.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../..");
const option = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
const runs = Number(option("--runs")) || 9;
const tracePath = option("--trace");
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const vite = path.join(root, "node_modules/.bin/vite");
const ports = stackPorts(process.env.ZELBIT_PORT_OFFSET ?? "");
const targets = { paint: 1.2, interactive: 1.6, paintJs: 170 };

const app = {
  url: `http://127.0.0.1:${ports.app}`,
  card: '[data-testid="model-card"]',
  tapped: '[data-testid="model-card"]:nth-child(2)',
  answered: '[data-testid="model-card"]:nth-child(2)[aria-pressed="true"]',
  next: 'button:has-text("Generate Video")',
  nextShown: '[data-testid="generate-single-view"]',
  // A returning user's start: the intro sheet would cover the home.
  prepare: (context) => context.addInitScript(() => localStorage.setItem("doNotShowIntro", "true")),
};
const bare = {
  url: `http://127.0.0.1:${ports.benchBare}`,
  card: "[data-bench-card]",
  tapped: "[data-bench-card]",
  answered: '[data-bench-card][aria-pressed="true"]',
};

async function waitUp(url, what) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await sleep(100);
  }
  throw new Error(`${what} does not answer at ${url}`);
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

/** The bare page served as the stack serves the app: `vite preview` with the app's configuration. */
function serveBare(dir) {
  const args = ["preview", "--config", path.join(root, "app/vite.config.ts"), "--outDir", dir, "--port", String(ports.benchBare), "--strictPort"];
  const child = spawn(vite, args, { cwd: path.join(root, "app"), stdio: "ignore", detached: true });
  return () => process.kill(-child.pid, "SIGTERM");
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const spread = (values) => `${sorted(values)[0].toFixed(0)}–${sorted(values).at(-1).toFixed(0)}`;
const uptime = () => execFileSync("uptime", { encoding: "utf8" }).trim();

await waitUp(app.url, `The app of the stack with ZELBIT_PORT_OFFSET=${process.env.ZELBIT_PORT_OFFSET ?? 0} (npm start)`);
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
const bareDir = await buildBare();
const stopBare = serveBare(bareDir);
try {
  await waitUp(bare.url, "The bare page");
  const loadBefore = uptime();
  const samples = { bare: [], app: [] };
  // The first round warms the servers and the OS caches and finds where the cards are; the finger
  // of later rounds taps there from the start.
  const tapPoints = {};
  for (const [name, target] of Object.entries({ bare, app })) tapPoints[name] = (await coldStart(browser, target)).tapPoint;
  // Alternating cold starts, so that a change in the machine's load touches both pages alike.
  for (let i = 0; i < runs; i++) {
    for (const [name, target] of Object.entries({ bare, app })) samples[name].push(await coldStart(browser, target, { tapPoint: tapPoints[name] }));
  }
  const loadAfter = uptime();
  if (tracePath) await coldStart(browser, app, { tapPoint: tapPoints.app, tracePath });

  const figure = (name, key) => samples[name].map((sample) => sample[key]);
  const ms = (name, key) => `${median(figure(name, key)).toFixed(0).padStart(5)} ms (${spread(figure(name, key))})`;
  const kb = (name, key) => `${(median(figure(name, key)) / 1024).toFixed(1)} KB`;
  const ratio = (key) => median(figure("app", key)) / median(figure("bare", key));
  const verdict = (value, target) => `${value.toFixed(2)} (target <= ${target}) ${value <= target ? "OK" : "OVER"}`;
  const paintRatio = ratio("paintMs");
  const interactiveRatio = ratio("interactiveMs");
  const paintKb = median(figure("app", "paintJs")) / 1024;

  console.log(`load before: ${loadBefore}`);
  console.log(`load after:  ${loadAfter}`);
  console.log(`runs: ${runs} cold starts each; median (min–max)`);
  console.log(`bare first paint:            ${ms("bare", "paintMs")}, JS ${kb("bare", "paintJs")} gzipped`);
  console.log(`bare answers a tap:          ${ms("bare", "interactiveMs")}, answer ${ms("bare", "answerMs")} after the tap`);
  console.log(`app first card painted:      ${ms("app", "paintMs")}, JS ${kb("app", "paintJs")} gzipped`);
  console.log(`app card answers a tap:      ${ms("app", "interactiveMs")}, answer ${ms("app", "answerMs")} after the tap, JS ${kb("app", "interactiveJs")}`);
  console.log(`app model page after a tap:  ${ms("app", "nextMs")}`);
  console.log(`bare answer presented:       ${ms("bare", "presentedMs")}, ${ms("bare", "presentedAnswerMs")} after the tap (Event Timing)`);
  console.log(`app answer presented:        ${ms("app", "presentedMs")}, ${ms("app", "presentedAnswerMs")} after the tap (Event Timing)`);
  console.log(`first paint app/bare:        ${verdict(paintRatio, targets.paint)}`);
  console.log(`interactive app/bare:        ${verdict(interactiveRatio, targets.interactive)}`);
  console.log(`presented answer app/bare:   ${ratio("presentedMs").toFixed(2)} (by Event Timing; for comparison)`);
  console.log(`critical-path JS:            ${paintKb.toFixed(1)} KB (target <= ${targets.paintJs}) ${paintKb <= targets.paintJs ? "OK" : "OVER"}`);
  if (tracePath) console.log(`trace of one more app start: ${tracePath}`);
  console.log(
    JSON.stringify({
      runs,
      load: { before: loadBefore, after: loadAfter },
      bare: { paintMs: median(figure("bare", "paintMs")), interactiveMs: median(figure("bare", "interactiveMs")) },
      app: {
        paintMs: median(figure("app", "paintMs")),
        interactiveMs: median(figure("app", "interactiveMs")),
        modelPageMs: median(figure("app", "nextMs")),
        paintJsKb: Number(paintKb.toFixed(1)),
      },
      ratios: { paint: Number(paintRatio.toFixed(2)), interactive: Number(interactiveRatio.toFixed(2)) },
    }),
  );
} finally {
  stopBare();
  await browser.close();
  fs.rmSync(bareDir, { recursive: true, force: true });
}
