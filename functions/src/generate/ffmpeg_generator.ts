import { spawn } from "node:child_process";
import { setPriority } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { maxInitImagePixels } from "./init_image.js";
import type { GenerationInput, Generator, ProgressListener } from "./generator.js";
import { type ClipSize, clipFps, clipSeconds, generationSize, recipeGraph, recipeOptions } from "./recipes.js";

const threads = 2;

/** The local generator: renders the model's recipe from the init image with FFmpeg. */
export class FfmpegGenerator implements Generator {
  constructor(
    private readonly ffmpegPath = "ffmpeg",
    private readonly size: ClipSize = generationSize,
  ) {}

  async generate(input: GenerationInput, onProgress: ProgressListener): Promise<string> {
    const output = path.join(input.workDir, "clip.mp4");
    const args = [
      ...["-hide_banner", "-loglevel", "error", "-nostats", "-progress", "pipe:1", "-y"],
      // The init image was uploaded by a client: read it only as a JPEG from a plain file.
      ...["-protocol_whitelist", "file", "-format_whitelist", "jpeg_pipe", "-codec_whitelist", "mjpeg"],
      ...["-max_pixels", String(maxInitImagePixels), "-f", "jpeg_pipe", "-c:v", "mjpeg", "-i", `file:${input.initImagePath}`],
      // A few threads per run, so several runs and the calls of the backend share the processors.
      ...["-filter_complex_threads", String(threads), "-threads", String(threads)],
      ...["-filter_complex", recipeGraph(input.recipe, recipeOptions(input.config), this.size), "-map", "[out]"],
      ...["-r", String(clipFps), "-t", String(clipSeconds)],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-movflags", "+faststart", "-an"],
      output,
    ];
    await this.run(args, onProgress);
    onProgress(100);
    return output;
  }

  private run(args: string[], onProgress: ProgressListener): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.ffmpegPath, args, { stdio: ["ignore", "pipe", "pipe"] });
      // Rendering yields to the work that answers users.
      try {
        if (child.pid !== undefined) setPriority(child.pid, 10);
      } catch {
        // It has already ended.
      }
      let errors = "";
      child.stderr.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
      // FFmpeg's statistics: key=value lines; out_time_us is the position reached in the output.
      createInterface({ input: child.stdout }).on("line", (line) => {
        const [key, value] = line.split("=");
        if (key !== "out_time_us") return;
        const micros = Number(value);
        if (Number.isFinite(micros) && micros >= 0) {
          onProgress(Math.min(100, (micros / (clipSeconds * 1e6)) * 100));
        }
      });
      child.once("error", reject);
      child.once("close", (code) => {
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg exited with ${code}: ${errors.trim()}`));
      });
    });
  }
}
