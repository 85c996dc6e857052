import { execFileSync } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { FfmpegGenerator, tooLongReason, type RunLimits } from "../src/generate/ffmpeg_generator.js";
import { GeneratorFailure } from "../src/generate/generator.js";
import { recipeNames } from "../src/generate/recipes.js";
import { initJpeg } from "./emulators.js";
import { blackPng, concatList, hlsPlaylist, jpegClaiming, localSecretVideo } from "./hostile_files.js";

let initImagePath: string;
beforeAll(async () => {
  initImagePath = path.join(await mkdtemp(path.join(tmpdir(), "ffmpeg-generator-")), "init.jpeg");
  await writeFile(initImagePath, await initJpeg());
});

async function render(recipe: string, config: Record<string, unknown> = {}) {
  const workDir = await mkdtemp(path.join(tmpdir(), `clip-${recipe}-`));
  const progress: number[] = [];
  const clip = await new FfmpegGenerator().generate({ initImagePath, modelId: recipe, recipe, config, workDir }, (p) => progress.push(p));
  return { clip, progress };
}

const probe = (file: string) =>
  JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=width,height:format=duration", "-of", "json", file]).toString());

/** The frame at `seconds` (of a clip, or the still image) shrunk to 90×160 RGB pixels. */
const frame = (file: string, seconds = 0) =>
  execFileSync("ffmpeg", [
    "-v",
    "error",
    ...(seconds ? ["-ss", String(seconds)] : []),
    "-i",
    file,
    "-frames:v",
    "1",
    "-vf",
    "scale=720:1280:force_original_aspect_ratio=increase,crop=720:1280,scale=90:160",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "pipe:1",
  ]);

/** Mean difference of two shrunk frames per colour channel, 0 to 255. */
const distance = (a: Buffer, b: Buffer) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;

describe("FfmpegGenerator", () => {
  it("makes a 9:16 clip of about 5 s with rising progress up to 100", async () => {
    const { clip, progress } = await render("wizard");
    const info = probe(clip);
    expect(info.streams[0]).toMatchObject({ width: 720, height: 1280 });
    expect(Number(info.format.duration)).toBeCloseTo(5, 0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBeCloseTo(100, 0);
  });

  it("gives each recipe its own look within the first second, starting from the init image and moving to the end", async () => {
    const clips = await Promise.all(recipeNames.map(async (recipe) => (await render(recipe)).clip));
    const init = frame(initImagePath);
    const frames = clips.map((clip) => [0, 1, 2.5, 4.5].map((seconds) => frame(clip, seconds)));
    for (const [i, [first, oneSecond, middle, last]] of frames.entries()) {
      const recipe = recipeNames[i];
      expect(distance(first, init), recipe).toBeLessThan(6);
      expect(distance(oneSecond, init), recipe).toBeGreaterThan(10);
      expect(distance(oneSecond, middle), recipe).toBeGreaterThan(1.5);
      expect(distance(middle, last), recipe).toBeGreaterThan(1.5);
      for (const [j, other] of frames.entries()) {
        if (j > i) expect(distance(oneSecond, other[1]), `${recipe} / ${recipeNames[j]}`).toBeGreaterThan(5);
      }
    }
    // Ten clips at once, each FFmpeg run on two threads at a low priority.
  }, 180_000);

  it("renders the same frames from the same init image and options", async () => {
    const decoded = async () => execFileSync("ffmpeg", ["-v", "error", "-i", (await render("anime")).clip, "-f", "md5", "-"]).toString();
    const [a, b] = await Promise.all([decoded(), decoded()]);
    expect(a).toBe(b);
  });

  it.each(recipeNames)(
    "%s shows the intensity and camera options",
    async (recipe) => {
      const [subtle, strong, still, orbit] = await Promise.all([
        render(recipe, { intensity: "subtle", gender: "female" }),
        render(recipe, { intensity: "strong" }),
        render(recipe, { camera: "still" }),
        render(recipe, { camera: "orbit" }),
      ]);
      const init = frame(initImagePath);
      expect(distance(frame(strong.clip, 2.5), frame(subtle.clip, 2.5))).toBeGreaterThan(4);
      expect(distance(frame(orbit.clip), init)).toBeLessThan(6);
      expect(distance(frame(orbit.clip, 2.5), frame(still.clip, 2.5))).toBeGreaterThan(4);
    },
    90_000,
  );

  // The pipeline checks the bytes first; the engine on its own still opens nothing but a JPEG.
  it.each([
    ["an HLS playlist naming a local video", async () => hlsPlaylist(await localSecretVideo())],
    ["a concat list naming a local video", async () => concatList(await localSecretVideo())],
    ["a 16000×16000 PNG", () => blackPng(16000)],
    ["a JPEG whose header claims 20000×20000 pixels", async () => jpegClaiming(20000, 20000)],
  ])("refuses to render %s given as the init image", async (_, content) => {
    const workDir = await mkdtemp(path.join(tmpdir(), "clip-hostile-"));
    const hostile = path.join(workDir, "init.jpeg");
    await writeFile(hostile, await content());
    await expect(new FfmpegGenerator().generate({ initImagePath: hostile, modelId: "x", recipe: "zoom", config: {}, workDir }, () => {})).rejects.toThrow(
      /ffmpeg exited/,
    );
  });

  it("fails with FFmpeg's message for an unreadable init image", async () => {
    const workDir = await mkdtemp(path.join(tmpdir(), "clip-bad-"));
    const bad = path.join(workDir, "init.jpeg");
    await writeFile(bad, "not a picture");
    await expect(new FfmpegGenerator().generate({ initImagePath: bad, modelId: "x", recipe: "zoom", config: {}, workDir }, () => {})).rejects.toThrow(
      /ffmpeg exited/,
    );
  });

  describe("limits", () => {
    /** FFmpeg processes whose command line names `workDir`, read from /proc. */
    const processesIn = (workDir: string) =>
      readdirSync("/proc")
        .filter((entry) => /^\d+$/.test(entry))
        .filter((pid) => {
          try {
            return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(workDir);
          } catch {
            return false; // it has ended meanwhile
          }
        });
    // The heaviest recipe at 4K, which takes well over a minute of processor time.
    const heavy = async (limits: RunLimits, signal?: AbortSignal) => {
      const workDir = await mkdtemp(path.join(tmpdir(), "clip-limits-"));
      const input = { initImagePath, modelId: "neon", recipe: "neon", config: { intensity: "strong", camera: "orbit" }, workDir, signal };
      return { workDir, clip: new FfmpegGenerator("ffmpeg", { width: 2160, height: 3840 }, limits).generate(input, () => {}) };
    };

    it.each([
      ["processor time", { wallClockMs: 120_000, cpuSeconds: 1 }],
      ["time on the clock", { wallClockMs: 500, cpuSeconds: 120 }],
    ])("ends a run past its %s, with the reason for the user", async (_, limits) => {
      const { workDir, clip } = await heavy(limits);
      await expect(clip).rejects.toEqual(new GeneratorFailure(tooLongReason));
      expect(processesIn(workDir)).toEqual([]);
    });

    it("ends its FFmpeg process at once when the run is stopped, and settles only after it has exited", async () => {
      const stop = new AbortController();
      const { workDir, clip } = await heavy({ wallClockMs: 120_000, cpuSeconds: 120 }, stop.signal);
      while (processesIn(workDir).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      stop.abort();
      await expect(clip).rejects.toThrow(/stopped/);
      expect(processesIn(workDir)).toEqual([]);
    });
  });
});
