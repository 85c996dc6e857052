// Times the app's media steps in each engine of the app against the machine's native FFmpeg, on
// the same phone-shaped inputs, and checks every output against native's (streams, codec, size,
// pixel format, frame count, duration, PSNR).
//   node bench/ffmpeg/run.mjs [--rounds 3] [--engines webcodecs,wasm-mt,wasm-st] [--steps crop,join]
//     [--scaling 5s,15s,30s,60s,4k | none] [--scaling-native on | off]
// Native and the engines take turns on every case, in an order that rotates each round; a
// figure is the median of the rounds. A step's ratio (engine time / native time) is the worst
// of its cases. Beside that (quality.mjs): each engine's time against native at the engine's own
// encoder settings, and every output's PSNR and SSIM per plane against a lossless rendering of the
// step, its size and bit rate, and the targets those figures miss. The last line is one JSON object
// with the ratios, each engine's lowest PSNR against native, and those figures.
import { spawn, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { COPIED_TAIL_FRAMES, differences, probe, psnr } from "./checks.mjs";
import { makeInputs, makeScalingInputs } from "./inputs.mjs";
import { higherPeak, withPeakMemory } from "./memory.mjs";
import { printScaling, runScaling, scalingFiles, scalingInputs } from "./memory_scaling.mjs";
import { startBenchServer } from "./pages.mjs";
import { atSameSettings, compareWithSource, likeForLike, referenceName, sameSettingsRunners } from "./quality.mjs";

const option = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? fallback : process.argv[index + 1];
};
const rounds = Number(option("rounds", "3"));
const allEngines = ["webcodecs", "wasm-mt", "wasm-st"];
const engines = option("engines", allEngines.join(",")).split(",");
const chosenSteps = option("steps", undefined)?.split(",");
const scaling = scalingInputs(option("scaling", "5s,15s,30s,60s,4k"));
const scalingNative = option("scaling-native", "on") === "on";
const portBase = 4180 + Number(process.env.ZELBIT_PORT_OFFSET ?? 0);

const work = mkdtempSync(join(tmpdir(), "zelbit-bench-"));
const folder = join(work, "inputs");
const outputs = join(work, "outputs");
mkdirSync(folder);
mkdirSync(outputs);

const steps = ["crop", "cut", "first_frame", "last_frame", "join", "join_reverse"];

/**
 * The cases of each step as the app's media steps. `f` names a file of the run's folder, `url` a
 * file served over HTTP (the generated clip comes from the network), `out` the output.
 */
const joinOf = (first, second) => ({ kind: "join", clips: [first, second], width: 1080, height: 1920 });
const cases = [
  ["crop", "portrait recording", "mp4", ({ f }) => ({ kind: "crop", input: f("portrait.mp4") })],
  ["crop", "landscape recording", "mp4", ({ f }) => ({ kind: "crop", input: f("landscape.mp4") })],
  ["crop", "12 MP photo", "jpg", ({ f }) => ({ kind: "crop", input: f("camera.jpg") })],
  ["cut", "0.8-3.2 s (mid-GOP)", "mp4", ({ f }) => ({ kind: "cut", input: f("portrait.mp4"), startMs: 800, endMs: 3200 })],
  ["cut", "1-4 s (key frame)", "mp4", ({ f }) => ({ kind: "cut", input: f("portrait.mp4"), startMs: 1000, endMs: 4000 })],
  ["first_frame", "trimmed clip", "jpg", ({ f }) => ({ kind: "frame", input: f("trimmed.mp4"), position: "first" })],
  ["last_frame", "trimmed clip", "jpg", ({ f }) => ({ kind: "frame", input: f("trimmed.mp4"), position: "last" })],
  ["join", "clip + generated", "mp4", ({ f, url }) => joinOf({ path: f("trimmed.mp4"), reverse: false }, { path: url("generated.mp4"), reverse: false })],
  ["join", "photo + generated", "mp4", ({ f, url }) => joinOf({ path: f("photo.jpg"), reverse: false }, { path: url("generated.mp4"), reverse: false })],
  [
    "join_reverse",
    "generated + clip",
    "mp4",
    ({ f, url }) => joinOf({ path: url("generated.mp4"), reverse: true }, { path: f("trimmed.mp4"), reverse: false }),
  ],
].map(([step, input, extension, make], index) => ({
  step,
  input,
  id: `${step}-${index}`,
  /** The step with its paths, writing to `out`. */
  at: (paths, out) => ({ ...make(paths), output: out }),
  extension,
}));
const timedCases = cases.filter(({ step }) => chosenSteps === undefined || chosenSteps.includes(step));
const inputNames = ["portrait.mp4", "landscape.mp4", "camera.jpg", "trimmed.mp4", "photo.jpg", ...scalingFiles(scaling)];

/** Whether a key frame of the file's video is shown at `startMs`: the cut then copies the streams. */
function startsOnKeyFrame(path, startMs) {
  const probe = (entries, extra = []) =>
    execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", ...extra, "-show_entries", entries, "-of", "csv=p=0", path], { encoding: "utf8" });
  const [numerator, denominator] = probe("stream=avg_frame_rate").split("/").map(parseFloat);
  const keyTimes = probe("frame=pts_time", ["-skip_frame", "nokey"])
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map(parseFloat);
  const start = startMs / 1000;
  return keyTimes.some((time) => time <= start + 1e-6 && start - time < denominator / numerator);
}

/** The command line the app gives ffmpeg.wasm for the step, for the machine's FFmpeg. */
function nativeCommand(commands, step) {
  switch (step.kind) {
    case "crop":
      return commands.cropCommand(step);
    case "cut":
      return commands.cutCommand(step, startsOnKeyFrame(step.input, step.startMs));
    case "frame":
      return commands.frameCommand(step);
    case "join":
      return commands.joinCommand(step);
  }
}

/** Runs the command line, split as the app splits it for ffmpeg.wasm (`splitCommand`). */
function runNative(command) {
  return new Promise((resolveRun, reject) => {
    const child = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", ...splitCommand(command)], { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk) => (errors += chunk));
    child.once("error", reject);
    child.once("close", (code) => (code === 0 ? resolveRun() : reject(new Error(`native FFmpeg failed: ${errors.slice(-300)}`))));
  });
}

/** The backend's clip from the init image, made by the backend's own local generator. */
async function generateClip(server, still, output) {
  const module = await server.ssrLoadModule(resolve(import.meta.dirname, "../../functions/src/generate/ffmpeg_generator.ts"));
  const workDir = mkdtempSync(join(work, "generator-"));
  const clip = await new module.FfmpegGenerator().generate({ initImagePath: still, modelId: "bench", recipe: "zoom", config: {}, workDir }, () => {});
  execFileSync("cp", [clip, output]);
  return output;
}

/** One bench page per engine; it loads the inputs into its documents directory. */
async function openEnginePage(browser, engine, origin) {
  // Its pages share the documents directory.
  const context = await browser.newContext();
  const open = async () => {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`${engine} page: ${error.message}`));
    await page.goto(`${origin}/bench-page`);
    return page;
  };
  const loader = await open();
  await loader.evaluate(
    async ({ engine, names }) => {
      const { documents } = await globalThis.appImport("/src/platform/documents.ts");
      const folder = `/documents/bench/${engine}`;
      await documents().createDirectory(`${folder}/out`);
      for (const name of names) {
        const response = await fetch(`/bench-files/${name}`);
        await documents().writeFile(`${folder}/${name}`, new Uint8Array(await response.arrayBuffer()));
      }
    },
    { engine, names: inputNames },
  );
  // The copies made while loading stay with the loading page: the engine's page starts afresh.
  await loader.close();
  const page = await open();
  const isolated = await page.evaluate(async (engine) => {
    const { forceMediaEngine } = await globalThis.appImport("/src/platform/media/index.ts");
    forceMediaEngine(engine === "webcodecs" ? "webcodecs" : "wasm");
    return globalThis.crossOriginIsolated;
  }, engine);
  if (isolated !== (engine === "wasm-mt")) throw new Error(`The ${engine} page is ${isolated ? "" : "not "}cross-origin isolated`);
  return { page, origin };
}

/** Runs one case on the engine's page; completes with its time in milliseconds (the output is sent back). */
function runInPage({ page, origin }, engine, benchCase, outputName) {
  const folder = `/documents/bench/${engine}`;
  const step = benchCase.at({ f: (name) => `${folder}/${name}`, url: (name) => `${origin}/bench-files/${name}` }, `${folder}/out/${outputName}`);
  return page.evaluate(
    async ({ step, outputName, expected }) => {
      const { documents } = await globalThis.appImport("/src/platform/documents.ts");
      const { media } = await globalThis.appImport("/src/platform/media/index.ts");
      const start = performance.now();
      const outcome = await media().run(step).done;
      const time = performance.now() - start;
      if (outcome.returnCode !== 0) throw new Error(outcome.logs.slice(-3).join(" | "));
      if (outcome.engine !== expected) throw new Error(`made by ${outcome.engine}`);
      const response = await fetch(`/bench-out/${outputName}`, { method: "POST", body: await documents().readBlob(step.output) });
      if (!response.ok) throw new Error(`Could not send ${outputName} back`);
      await documents().deleteFile(step.output);
      return time;
    },
    { step, outputName, expected: engine === "webcodecs" ? "webcodecs" : "wasm" },
  );
}

let splitCommand;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rotated = (list, by) => list.map((_, index) => list[(index + by) % list.length]);

async function main() {
  const isolatedServer = await startBenchServer({ port: portBase, isolated: true, folder, outputs });
  const plainServer = await startBenchServer({ port: portBase + 1, isolated: false, folder, outputs });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--js-flags=--expose-gc", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    await makeInputs(folder, (still, output) => generateClip(isolatedServer.server, still, output));
    makeScalingInputs(folder, scaling);
    const commands = await isolatedServer.server.ssrLoadModule("/src/platform/media/wasm_commands.ts");
    ({ splitCommand } = await isolatedServer.server.ssrLoadModule("/src/platform/ffmpeg/command_line.ts"));
    const warmUp = cases.find(({ step }) => step === "first_frame");
    const pages = {};
    for (const engine of engines) {
      pages[engine] = await openEnginePage(browser, engine, engine === "wasm-mt" ? isolatedServer.origin : plainServer.origin);
      // The first run loads the engine; keep that one-time cost out of the figures.
      await runInPage(pages[engine], engine, warmUp, `${engine}-warm-up.jpg`);
    }

    /** times[caseId][engine or "native"] = ms per round; psnrs[caseId][engine] = dB per valid output. */
    const times = Object.fromEntries(timedCases.map(({ id }) => [id, {}]));
    const psnrs = Object.fromEntries(timedCases.map(({ id }) => [id, {}]));
    const quality = {};
    /** peaks[caseId][engine] = the browser's highest memory over the rounds, MiB. */
    const peaks = Object.fromEntries(timedCases.map(({ id }) => [id, {}]));
    const failures = [];
    const nativePaths = { f: (file) => join(folder, file), url: (file) => `${isolatedServer.origin}/bench-files/${file}` };
    for (let round = 0; round < rounds; round++) {
      for (const benchCase of timedCases) {
        const name = (who) => `${who}-${round}-${benchCase.id}.${benchCase.extension}`;
        const ran = new Set();
        for (const who of rotated(["native", ...sameSettingsRunners(engines), ...engines], round)) {
          let time;
          try {
            if (who.startsWith("native")) {
              const parts = nativeCommand(commands, benchCase.at(nativePaths, join(outputs, name(who))));
              const line = who === "native" ? parts : atSameSettings(parts, who);
              const start = performance.now();
              await runNative(line);
              time = performance.now() - start;
            } else {
              const { result, peakMiB } = await withPeakMemory(() => runInPage(pages[who], who, benchCase, name(who)));
              time = result;
              peaks[benchCase.id][who] = higherPeak(peaks[benchCase.id][who], peakMiB);
            }
          } catch (error) {
            failures.push(`${who} ${benchCase.step} (${benchCase.input}): ${error instanceof Error ? error.message.split("\n")[0] : error}`);
            continue;
          }
          (times[benchCase.id][who] ??= []).push(time);
          ran.add(who);
        }
        const reference = join(outputs, name("native"));
        const nativeStep = benchCase.at(nativePaths, reference);
        const copied = nativeStep.kind === "cut" && startsOnKeyFrame(nativeStep.input, nativeStep.startMs);
        for (const engine of engines) {
          const output = join(outputs, name(engine));
          if (!ran.has(engine) || !ran.has("native")) continue;
          const found = differences(probe(output), probe(reference), { copiedTailFrames: copied ? COPIED_TAIL_FRAMES : 0 });
          for (const difference of found) failures.push(`${engine} ${benchCase.step} (${benchCase.input}), round ${round + 1}: ${difference}`);
          if (found.length === 0) (psnrs[benchCase.id][engine] ??= []).push(psnr(output, reference));
        }
        if (round === 0 && ran.has("native")) {
          const graphLine = copied ? commands.cutCommand(nativeStep, false) : nativeCommand(commands, nativeStep);
          const made = Object.fromEntries([...ran].map((who) => [who, join(outputs, name(who))]));
          try {
            quality[benchCase.id] = await compareWithSource(graphLine, join(outputs, referenceName(name("native"))), made, runNative);
          } catch (error) {
            failures.push(`quality of ${benchCase.step} (${benchCase.input}): ${error instanceof Error ? error.message.split("\n")[0] : error}`);
          }
        }
      }
      console.log(
        `round ${round + 1} of ${rounds} done, load ${loadavg()
          .map((load) => load.toFixed(1))
          .join(" ")}`,
      );
    }

    const scaled = await runScaling({
      inputs: scaling,
      steps: chosenSteps,
      engines,
      runEngine: (engine, benchCase, outputName) => runInPage(pages[engine], engine, benchCase, outputName),
      runNative: scalingNative
        ? async (benchCase, outputName) => {
            const start = performance.now();
            await runNative(nativeCommand(commands, benchCase.at(nativePaths, join(outputs, outputName))));
            return performance.now() - start;
          }
        : undefined,
      collectGarbage: (engine) => pages[engine].page.evaluate(() => globalThis.gc?.()),
      failures,
    });
    printScaling(scaled, scaling);
    report(times, psnrs, quality, peaks, scaled, failures);
  } finally {
    await browser.close();
    await isolatedServer.server.close();
    await plainServer.server.close();
  }
}

function report(times, psnrs, quality, peaks, scaled, failures) {
  const seconds = (ms) => (ms === undefined ? "—" : (ms / 1000).toFixed(2)).padStart(8);
  const lowest = (values) => (values === undefined || values.length === 0 ? undefined : Math.min(...values));
  const decibels = (db) => (db === undefined ? "—" : db === Infinity ? "same" : db.toFixed(1)).padStart(7);
  console.log(
    `\n${"step".padEnd(13)}${"input".padEnd(22)}${"native s".padStart(8)}${engines.map((engine) => `${engine} s`.padStart(14) + "ratio".padStart(7) + "dB".padStart(7)).join("")}`,
  );
  const ratios = Object.fromEntries(allEngines.map((engine) => [engine, Object.fromEntries(steps.map((step) => [step, null]))]));
  for (const { id, step, input } of timedCases) {
    const native = times[id].native && median(times[id].native);
    let line = `${step.padEnd(13)}${input.padEnd(22)}${seconds(native)}`;
    for (const engine of engines) {
      // A failed run is listed below; the figure is the median of the runs that succeeded.
      const time = times[id][engine]?.length > 0 ? median(times[id][engine]) : undefined;
      const ratio = native !== undefined && time !== undefined ? time / native : undefined;
      line += `${seconds(time).padStart(14)}${(ratio === undefined ? "—" : `${ratio.toFixed(2)}×`).padStart(7)}${decibels(lowest(psnrs[id][engine]))}`;
      const worst = ratios[engine][step];
      if (ratio !== undefined && (worst === null || ratio > worst)) ratios[engine][step] = Number(ratio.toFixed(2));
    }
    console.log(line);
  }
  const psnrMin = Object.fromEntries(
    allEngines.map((engine) => {
      const db = lowest(timedCases.flatMap(({ id }) => psnrs[id][engine] ?? []));
      // Identical pictures everywhere (stream copies only) have no finite figure; 100 dB stands for them.
      return [engine, db === undefined ? null : Number(Math.min(db, 100).toFixed(2))];
    }),
  );
  console.log(`\nPSNR against native's output, dB (lowest): ${engines.map((engine) => `${engine} ${psnrMin[engine] ?? "—"}`).join(", ")}`);
  console.log(
    failures.length === 0
      ? "Every output matches native's streams, codec, size, pixel format, frames and duration."
      : `Invalid or failed:\n  ${failures.join("\n  ")}`,
  );
  console.log(
    `CPU threads: ${availableParallelism()}; load averages at the end: ${loadavg()
      .map((load) => load.toFixed(2))
      .join(" ")}`,
  );
  const medians = Object.fromEntries(timedCases.map(({ id }) => [id, Object.fromEntries(Object.entries(times[id]).map(([who, ms]) => [who, median(ms)]))]));
  const added = likeForLike({ timedCases, engines, steps, times: medians, quality });
  for (const line of added.lines) console.log(line);
  if (failures.length > 0) process.exitCode = 1;
  const peakMemory = Object.fromEntries(
    allEngines.map((engine) => [
      engine,
      Object.fromEntries(
        steps.map((step) => {
          const peak = timedCases.filter((benchCase) => benchCase.step === step).reduce((worst, { id }) => higherPeak(worst, peaks[id][engine]), undefined);
          return [step, peak === undefined ? null : { largest_mib: peak.largest, largest_process: peak.largestType, sum_mib: peak.sum }];
        }),
      ),
    ]),
  );
  console.log(JSON.stringify({ ...ratios, psnr_min_db: psnrMin, ...added.json, peak_memory_mib: peakMemory, scaling: scaled }));
}

await main();
