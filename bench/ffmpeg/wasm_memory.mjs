// Peak memory of the ffmpeg.wasm engine (the path WebKit takes) on joins of growing length and a
// 4K crop: the largest browser process's peak resident set (VmHWM, reset before each run) in
// WebKitGTK or Chromium, on a page without cross-origin isolation as in the native shells. Each
// case runs on a freshly loaded page, so a run's figure is its own (the app keeps one core warm,
// whose memory never shrinks: its peak is the largest of its runs').
//   node bench/ffmpeg/wasm_memory.mjs [--browser webkit|chromium] [--seconds 5,15,30,60] [--cases join,join_reverse,crop_4k,reverse_long]
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startBenchServer } from "./pages.mjs";

const option = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? fallback : process.argv[index + 1];
};
const browserName = option("browser", "webkit");
const lengths = option("seconds", "5,15,30,60").split(",").map(Number);
const chosen = option("cases", "join,join_reverse,crop_4k,reverse_long").split(",");
const port = 4190 + Number(process.env.ZELBIT_PORT_OFFSET ?? 0);

const work = mkdtempSync(join(tmpdir(), "zelbit-wasm-memory-"));
const folder = join(work, "inputs");
mkdirSync(folder);

const ffmpeg = (...args) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args]);
const picture = (size, seconds, fps) =>
  `gradients=s=${size}:r=${fps}:d=${seconds}:speed=0.015:n=5:seed=7,format=yuv420p[g];testsrc2=s=480x640:r=${fps}:d=${seconds}[t];` +
  `[g][t]overlay=x='W/6+W/10*sin(t)':y='H/4+H/10*cos(0.7*t)',noise=alls=3:allf=t:all_seed=5`;

/** A phone recording's section: H.264 High at 12 Mbit/s, AAC, key frames a second apart. */
function recording(name, size, seconds) {
  ffmpeg(
    ...["-f", "lavfi", "-i", picture(size, seconds, 30), "-f", "lavfi", "-i", `sine=f=440:r=48000:d=${seconds}`],
    ...["-c:v", "libx264", "-profile:v", "high", "-b:v", "12M", "-maxrate", "16M", "-bufsize", "16M", "-g", "30", "-pix_fmt", "yuv420p"],
    ...["-c:a", "aac", "-b:a", "128k", "-movflags", "+faststart", join(folder, name)],
  );
  return name;
}

/** The backend's clip: 24 fps, x264 ultrafast with its default key frame distance, no sound. */
function generated(name, size, seconds) {
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    picture(size, seconds, 24),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    "-movflags",
    "+faststart",
    join(folder, name),
  );
  return name;
}

const joinOf = (clips) => ({ kind: "join", clips, width: 1080, height: 1920 });
const cases = [];
const clip = generated("generated.mp4", "720x1280", 5);
for (const seconds of lengths) {
  const input = recording(`input-${seconds}.mp4`, "1080x1920", seconds);
  if (chosen.includes("join"))
    cases.push({
      name: `join ${seconds} s + 5 s`,
      make: (f, url) =>
        joinOf([
          { path: f(input), reverse: false },
          { path: url(clip), reverse: false },
        ]),
    });
  if (chosen.includes("join_reverse"))
    cases.push({
      name: `join 5 s reversed + ${seconds} s`,
      make: (f, url) =>
        joinOf([
          { path: url(clip), reverse: true },
          { path: f(input), reverse: false },
        ]),
    });
}
if (chosen.includes("reverse_long"))
  for (const seconds of [5, 15]) {
    const long = generated(`generated-1080-${seconds}.mp4`, "1080x1920", seconds);
    cases.push({
      name: `join ${seconds} s 1080p reversed + 5 s`,
      make: (f, url) =>
        joinOf([
          { path: url(long), reverse: true },
          { path: f("input-5.mp4"), reverse: false },
        ]),
    });
  }
if (chosen.includes("crop_4k")) {
  const uhd = recording("uhd.mp4", "2160x3840", 3);
  cases.push({ name: "crop 3 s 2160x3840", make: (f) => ({ kind: "crop", input: f(uhd) }) });
}

/** Every process descended from `root`. */
function descendants(root) {
  const parents = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone
    }
  }
  const found = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (found.has(parent) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
  }
  return [...found];
}

const status = (pid, field) => {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
};
const resetPeaks = (root) =>
  descendants(root).forEach((pid) => {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      // gone
    }
  });
/** The largest peak resident set among the browser's processes, in MiB, and that process's name. */
function largestPeak(root) {
  let best = { mib: 0, name: "" };
  for (const pid of descendants(root).filter((pid) => pid !== process.pid)) {
    const mib = status(pid, "VmHWM");
    if (mib > best.mib) best = { mib, name: readFileSync(`/proc/${pid}/comm`, "utf8").trim() };
  }
  return best;
}

async function openBrowser(url) {
  if (browserName === "chromium") {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
    });
    const page = await browser.newPage();
    await page.goto(url);
    return {
      // Playwright's browser is a child of this process, which is itself left out of the figures.
      root: process.pid,
      reload: () => page.goto(url),
      evaluate: (run, argument) => page.evaluate(run, argument),
      close: () => browser.close(),
    };
  }
  const { WebKitPhone } = await server.server.ssrLoadModule(resolve(import.meta.dirname, "../../e2e/webkit/webkit_phone.ts"));
  const phone = await WebKitPhone.start();
  await phone.goto(url);
  return {
    root: phone.processes[0].pid,
    reload: () => phone.goto(url),
    evaluate: (run, argument) => phone.evaluate(run, argument),
    close: () => phone.close(),
  };
}

const server = await startBenchServer({ port, isolated: false, folder, outputs: work });
const browser = await openBrowser(`${server.origin}/bench-page`);
for (const signal of ["SIGINT", "SIGTERM"])
  process.once(signal, () => {
    browser.close().finally(() => process.exit(130));
  });
const rows = [];
try {
  const names = readdirSync(folder);
  await browser.evaluate(async (names) => {
    const { documents } = await globalThis.appImport("/src/platform/documents.ts");
    const { forceMediaEngine } = await globalThis.appImport("/src/platform/media/index.ts");
    forceMediaEngine("wasm");
    await documents().createDirectory("/documents/bench/out");
    for (const name of names) await documents().writeFile(`/documents/bench/${name}`, await (await fetch(`/bench-files/${name}`)).blob());
  }, names);
  for (const benchCase of cases) {
    const step = {
      ...benchCase.make(
        (name) => `/documents/bench/${name}`,
        (name) => `${server.origin}/bench-files/${name}`,
      ),
      output: "/documents/bench/out/result.mp4",
    };
    await browser.reload();
    await new Promise((done) => setTimeout(done, 2000));
    resetPeaks(browser.root);
    const before = loadavg()[0];
    // The page's scripts may run only for a while: the run is started, then polled.
    await browser.evaluate(async (step) => {
      const { media, forceMediaEngine } = await globalThis.appImport("/src/platform/media/index.ts");
      forceMediaEngine("wasm");
      const start = performance.now();
      globalThis.benchRun = { done: false };
      media()
        .run(step)
        .done.then(
          (outcome) =>
            (globalThis.benchRun = { done: true, time: performance.now() - start, outcome: { returnCode: outcome.returnCode, last: outcome.logs.slice(-2) } }),
        );
    }, step);
    let result;
    for (;;) {
      await new Promise((done) => setTimeout(done, 1000));
      result = await browser.evaluate(() => globalThis.benchRun, undefined);
      if (result.done) break;
    }
    const size = await browser.evaluate(async (path) => {
      const { documents } = await globalThis.appImport("/src/platform/documents.ts");
      const blob = await documents()
        .readBlob(path)
        .catch(() => undefined);
      await documents()
        .deleteFile(path)
        .catch(() => undefined);
      return blob?.size ?? 0;
    }, step.output);
    const peak = largestPeak(browser.root);
    const row = {
      case: benchCase.name,
      ok: result.outcome.returnCode === 0,
      seconds: Number((result.time / 1000).toFixed(1)),
      peak_mib: Math.round(peak.mib),
      process: peak.name,
      output_mb: Number((size / 1e6).toFixed(1)),
      load: `${before.toFixed(1)}→${loadavg()[0].toFixed(1)}`,
      ...(result.outcome.returnCode === 0 ? {} : { error: result.outcome.last.join(" | ").slice(0, 200) }),
    };
    rows.push(row);
    console.log(JSON.stringify(row));
  }
} finally {
  await browser.close();
  await server.server.close();
}
console.log(`\n${browserName}, ffmpeg.wasm (single-thread core)\n${"case".padEnd(34)}${"time s".padStart(8)}${"peak MiB".padStart(10)}  load`);
for (const row of rows)
  console.log(`${row.case.padEnd(34)}${String(row.ok ? row.seconds : "failed").padStart(8)}${String(row.peak_mib).padStart(10)}  ${row.load}`);
