// Like-for-like figures of the bench: the native command line at each engine's own encoder
// settings, a lossless rendering of every step's filter graph, and each output's quality against
// it (PSNR and SSIM per plane), size and bit rate.
import { execFileSync, spawnSync } from "node:child_process";
import { statSync } from "node:fs";

/**
 * The x264 settings nearest each engine's encoder, added to the native command line. The wasm
 * runner adds "-preset ultrafast" (app/src/platform/ffmpeg/x264_preset.ts); the browser's H.264
 * encoder writes Constrained-Baseline-like streams: CAVLC, no B-frames, one reference frame.
 */
export const SAME_SETTINGS = {
  webcodecs: { who: "native-baseline", args: ["-profile:v", "baseline", "-bf", "0", "-refs", "1"] },
  "wasm-mt": { who: "native-ultrafast", args: ["-preset:v", "ultrafast"] },
  "wasm-st": { who: "native-ultrafast", args: ["-preset:v", "ultrafast"] },
};

/** The native runs beside the app's own command line that the chosen engines are compared with. */
export const sameSettingsRunners = (engines) => [...new Set(engines.map((engine) => SAME_SETTINGS[engine].who))];

const split = (line) => {
  const at = line.lastIndexOf(" ");
  return [line.slice(0, at), line.slice(at + 1)];
};

/** Whether the command line encodes H.264 (an MP4 output that is not a stream copy). */
const encodesH264 = (line) => split(line)[1].endsWith(".mp4") && !/ -c copy /.test(line);

/** The command line with `who`'s encoder settings; a line that encodes no H.264 stays as it is. */
export function atSameSettings(line, who) {
  const { args } = Object.values(SAME_SETTINGS).find((settings) => settings.who === who);
  if (!encodesH264(line)) return line;
  const [head, output] = split(line);
  return `${head} ${args.join(" ")} ${output}`;
}

/**
 * The step's filter graph rendered without loss: H.264 at -qp 0 for a video, raw pictures in
 * `pixFmt` (the JPEG encoder's own format) for a JPEG. `line` is the step's encoding command line
 * (a cut's encoding form even where the app copies: the copy's pictures are the source's).
 */
export function losslessCommand(line, reference, pixFmt) {
  const [head, output] = split(line);
  const bare = head
    .replace(/ -b:v \S+/g, "")
    .replace(/ -q:v \S+/g, "")
    .replace(/ -c:v libx264/g, "")
    .replace(/ -c:a aac/g, "");
  if (output.endsWith(".mp4")) return `${bare} -an -c:v libx264 -preset ultrafast -qp 0 ${reference}`;
  return `${bare} -f image2 -c:v rawvideo -pix_fmt ${pixFmt} ${reference}`;
}

/** The reference's file name beside the output's: raw pictures for a JPEG. */
export const referenceName = (outputName) => outputName.replace(/\.jpg$/, ".yuv").replace(/\.mp4$/, "-lossless.mp4");

const videoStream = (path) => {
  const json = execFileSync(
    "ffprobe",
    ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height,pix_fmt,bit_rate", "-of", "json", path],
    {
      encoding: "utf8",
    },
  );
  return JSON.parse(json).streams[0];
};

/** The JPEG's pixel format as FFmpeg decodes it. */
export const pixelFormat = (path) => videoStream(path).pix_fmt;

/** Size in bytes and, for a video, its video stream's bit rate in kbit/s. */
export function sizeOf(path) {
  const bytes = statSync(path).size;
  if (!path.endsWith(".mp4")) return { bytes, kbps: null };
  return { bytes, kbps: Math.round(Number(videoStream(path).bit_rate) / 1000) };
}

const decibels = (text) => (text === "inf" ? Infinity : Number(text));

/**
 * PSNR (dB) and SSIM of `output`'s pictures against the lossless `reference`, per plane (Y, U,
 * V), picture by picture from each one's first. A raw reference is read as `size` pictures in
 * `pixFmt`; the output is converted to the reference's format first.
 */
export function qualityAgainst(output, reference, { pixFmt, size }) {
  const referenceInput = reference.endsWith(".yuv") ? ["-f", "rawvideo", "-pix_fmt", pixFmt, "-s", size, "-i", reference] : ["-i", reference];
  const graph =
    `[0:v]setpts=PTS-STARTPTS,format=${pixFmt}[o];[1:v]setpts=PTS-STARTPTS,format=${pixFmt},split[r1][r2];` +
    // psnr passes its first input on unchanged.
    "[o][r1]psnr=shortest=1[p];[p][r2]ssim=shortest=1";
  const run = spawnSync("ffmpeg", ["-hide_banner", "-i", output, ...referenceInput, "-lavfi", graph, "-f", "null", "-"], { encoding: "utf8" });
  const psnr = /PSNR y:(\S+) u:(\S+) v:(\S+)/.exec(run.stderr);
  const ssim = /SSIM Y:(\S+) .*U:(\S+) .*V:(\S+) /.exec(run.stderr);
  if (psnr === null || ssim === null) throw new Error(`No PSNR/SSIM for ${output}: ${run.stderr.slice(-300)}`);
  return {
    psnr: { y: decibels(psnr[1]), u: decibels(psnr[2]), v: decibels(psnr[3]) },
    ssim: { y: Number(ssim[1]), u: Number(ssim[2]), v: Number(ssim[3]) },
  };
}

/** The reference's size as `qualityAgainst` reads a raw one. */
export const pictureSize = (path) => {
  const { width, height } = videoStream(path);
  return `${width}x${height}`;
};

/**
 * Every output of one case against the lossless rendering of its filter graph. `graphLine` is the
 * step's native command line in its encoding form; `outputs` maps each runner to its output path;
 * `runNative` runs a command line with the machine's FFmpeg.
 */
export async function compareWithSource(graphLine, reference, outputs, runNative) {
  const native = outputs.native;
  const pixFmt = native.endsWith(".jpg") ? pixelFormat(native) : "yuv420p";
  await runNative(losslessCommand(graphLine, reference, pixFmt));
  const size = pictureSize(native);
  return Object.fromEntries(Object.entries(outputs).map(([who, path]) => [who, { ...qualityAgainst(path, reference, { pixFmt, size }), ...sizeOf(path) }]));
}

const JPEG_STEPS = new Set(["first_frame", "last_frame"]);
const isJpegCase = ({ step, extension }) => JPEG_STEPS.has(step) || (step === "crop" && extension === "jpg");
const planes = ["y", "u", "v"];

/**
 * The like-for-like tables and the JSON keys they add: each engine's time against native at its
 * own settings (worst case of each step), and every runner's quality, size and bit rate per case.
 * `times[id][who]` is the median time of a runner, `quality[id][who]` what `compareWithSource` found.
 */
export function likeForLike({ timedCases, engines, steps, times, quality }) {
  const lines = [];
  const fixed = (value, digits) => (value === undefined || value === null ? "—" : value === Infinity ? "inf" : value.toFixed(digits));
  const ratioSame = Object.fromEntries(engines.map((engine) => [engine, Object.fromEntries(steps.map((step) => [step, null]))]));
  lines.push(`\nTime against native at the engine's own encoder settings (${engines.map((e) => `${e}: ${SAME_SETTINGS[e].args.join(" ")}`).join("; ")})`);
  lines.push(
    `${"step".padEnd(13)}${"input".padEnd(22)}${engines.map((engine) => `${SAME_SETTINGS[engine].who} s`.padStart(20) + `${engine}`.padStart(11)).join("")}`,
  );
  for (const { id, step, input } of timedCases) {
    let line = `${step.padEnd(13)}${input.padEnd(22)}`;
    for (const engine of engines) {
      const native = times[id][SAME_SETTINGS[engine].who];
      const ratio = native !== undefined && times[id][engine] !== undefined ? times[id][engine] / native : undefined;
      line += `${fixed(native && native / 1000, 2).padStart(20)}${(ratio === undefined ? "—" : `${ratio.toFixed(2)}×`).padStart(11)}`;
      if (ratio !== undefined && (ratioSame[engine][step] === null || ratio > ratioSame[engine][step])) ratioSame[engine][step] = Number(ratio.toFixed(2));
    }
    lines.push(line);
  }

  const runners = ["native", ...sameSettingsRunners(engines), ...engines];
  lines.push("\nAgainst a lossless rendering of the same filter graph: PSNR dB (Y U V), SSIM (Y U V), size, video bit rate");
  const cases = {};
  for (const { id, step, input } of timedCases) {
    if (quality[id] === undefined) continue;
    lines.push(`${step} (${input})`);
    cases[id] = { step, input };
    for (const who of runners) {
      const found = quality[id][who];
      if (found === undefined) continue;
      const { psnr, ssim, bytes, kbps } = found;
      lines.push(
        `  ${who.padEnd(17)}${planes.map((plane) => fixed(psnr[plane], 2).padStart(7)).join("")}  ${planes.map((plane) => fixed(ssim[plane], 4).padStart(7)).join("")}` +
          `${`${(bytes / 1024).toFixed(0)} KiB`.padStart(11)}${kbps === null ? "" : `${kbps} kbit/s`.padStart(14)}`,
      );
      cases[id][who] = {
        psnr_db: Object.fromEntries(planes.map((plane) => [plane, psnr[plane] === Infinity ? 100 : Number(psnr[plane].toFixed(2))])),
        ssim: Object.fromEntries(planes.map((plane) => [plane, Number(ssim[plane].toFixed(4))])),
        bytes,
        kbps,
      };
    }
  }

  // Targets: WebCodecs within 1 dB of native against the source on every plane of every case, its
  // JPEGs no larger than native's, and every engine's step no slower than the app's own command line run natively.
  const misses = [];
  if (engines.includes("webcodecs")) {
    for (const benchCase of timedCases) {
      const found = quality[benchCase.id];
      if (found?.webcodecs === undefined || found.native === undefined) continue;
      for (const plane of planes) {
        const below = found.native.psnr[plane] - found.webcodecs.psnr[plane];
        if (below > 1) misses.push(`webcodecs ${benchCase.step} (${benchCase.input}) ${plane.toUpperCase()} ${below.toFixed(2)} dB below native`);
      }
      if (isJpegCase(benchCase) && found.webcodecs.bytes > found.native.bytes) {
        misses.push(`webcodecs ${benchCase.step} (${benchCase.input}) JPEG ${(found.webcodecs.bytes / found.native.bytes).toFixed(2)}× native's size`);
      }
    }
  }
  for (const { id, step, input } of timedCases) {
    for (const engine of engines) {
      const ratio = times[id].native && times[id][engine] / times[id].native;
      if (ratio > 1) misses.push(`${engine} ${step} (${input}) ${ratio.toFixed(2)}× the command line`);
    }
  }
  lines.push(misses.length === 0 ? "\nEvery target is met." : `\nTargets not met:\n  ${misses.join("\n  ")}`);
  return { lines, json: { vs_same_settings: ratioSame, vs_source: cases, targets_missed: misses.length } };
}
