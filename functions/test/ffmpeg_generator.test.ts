import { execFileSync } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { FfmpegGenerator } from "../src/generate/ffmpeg_generator.js";
import { recipeNames } from "../src/generate/recipes.js";
import { initJpeg } from "./emulators.js";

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
  execFileSync("ffmpeg", ["-v", "error", ...(seconds ? ["-ss", String(seconds)] : []), "-i", file, "-frames:v", "1", "-vf", "scale=720:1280:force_original_aspect_ratio=increase,crop=720:1280,scale=90:160", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"]);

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

  it("gives each recipe its own look, all starting from the init image", async () => {
    const clips = await Promise.all(recipeNames.map(async (recipe) => (await render(recipe)).clip));
    const init = frame(initImagePath);
    for (const clip of clips) expect(distance(frame(clip), init)).toBeLessThan(6);
    const lasts = clips.map((clip) => frame(clip, 4.5));
    for (const [i, a] of lasts.entries()) {
      expect(distance(a, init), recipeNames[i]).toBeGreaterThan(10);
      for (const b of lasts.slice(i + 1)) expect(distance(a, b)).toBeGreaterThan(5);
    }
  });

  it("honours the intensity and camera options", async () => {
    const [subtle, strong, still, orbit] = await Promise.all([
      render("princess", { intensity: "subtle", gender: "female" }),
      render("princess", { intensity: "strong" }),
      render("princess", { camera: "still" }),
      render("princess", { camera: "orbit" }),
    ]);
    const init = frame(initImagePath);
    expect(distance(frame(strong.clip, 4.5), init)).toBeGreaterThan(distance(frame(subtle.clip, 4.5), init) + 3);
    expect(distance(frame(orbit.clip), init)).toBeLessThan(6);
    expect(distance(frame(orbit.clip, 2.5), frame(still.clip, 2.5))).toBeGreaterThan(4);
  });

  it("fails with FFmpeg's message for an unreadable init image", async () => {
    const workDir = await mkdtemp(path.join(tmpdir(), "clip-bad-"));
    const bad = path.join(workDir, "init.jpeg");
    await writeFile(bad, "not a picture");
    await expect(new FfmpegGenerator().generate({ initImagePath: bad, modelId: "x", recipe: "zoom", config: {}, workDir }, () => {})).rejects.toThrow(/ffmpeg exited/);
  });
});
