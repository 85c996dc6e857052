// Renders the catalogue's sample media with the local effect engine, from our own artwork:
//   node functions/lib/catalogue/sample_media.js <artwork.svg> <media dir>
// writes <key>.mp4 (the model's effect, looping, 720x1280) and <key>-min.png (a still of it,
// 1080x1920: three times a phone screen's size in points, so the full-screen still stays sharp).
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { FfmpegGenerator, type RunLimits } from "../generate/ffmpeg_generator.js";
import { type ClipSize, generationSize } from "../generate/recipes.js";
import { seedModels, type SeedModel } from "./catalogue.js";

const run = promisify(execFile);
const ffmpeg = (...args: string[]) => run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args]);

export const sampleSize: ClipSize = { width: 1080, height: 1920 };

/** Our own artwork at the larger size, on a developer's machine that may be busy: generous bounds. */
const sampleLimits: RunLimits = { wallClockMs: 20 * 60_000, cpuSeconds: 600 };

/** Seconds into the effect's clip at which the still is taken: the look is in full swing. */
const stillAt = 2.5;

async function renderModel(model: SeedModel, initImagePath: string, mediaDir: string): Promise<void> {
  const workDir = await mkdtemp(path.join(tmpdir(), `sample-${model.key}-`));
  try {
    const clip = await new FfmpegGenerator("ffmpeg", sampleSize, sampleLimits).generate(
      { initImagePath, modelId: model.key, recipe: model.recipe, config: {}, workDir },
      () => {},
    );
    // The looping video at the generations' own size: phones decode it for every card shown.
    await ffmpeg(
      ...["-i", clip, "-vf", `scale=${generationSize.width}:${generationSize.height}`],
      ...["-c:v", "libx264", "-preset", "medium", "-crf", "28", "-pix_fmt", "yuv420p"],
      ...["-movflags", "+faststart", "-an", path.join(mediaDir, `${model.key}.mp4`)],
    );
    // An 8-bit palette keeps the full-size still small.
    await ffmpeg(
      ...["-ss", String(stillAt), "-i", clip, "-frames:v", "1"],
      ...["-vf", "split[a][b];[a]palettegen=max_colors=256:stats_mode=single[p];[b][p]paletteuse=dither=sierra2_4a"],
      path.join(mediaDir, `${model.key}-min.png`),
    );
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [artwork, mediaDir] = process.argv.slice(2);
  if (!artwork || !mediaDir) throw new Error("usage: sample_media.js <artwork.svg> <media dir>");
  const workDir = await mkdtemp(path.join(tmpdir(), "sample-artwork-"));
  try {
    // The engine takes what the app uploads: a JPEG.
    const initImagePath = path.join(workDir, "init.jpeg");
    await ffmpeg("-i", artwork, "-vf", `scale=${sampleSize.width}:${sampleSize.height}`, "-frames:v", "1", "-q:v", "2", initImagePath);
    // A few at a time: each FFmpeg run uses several cores already.
    for (let i = 0; i < seedModels.length; i += 3) {
      await Promise.all(seedModels.slice(i, i + 3).map((model) => renderModel(model, initImagePath, mediaDir)));
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
