import { spawn } from "node:child_process";
import { setPriority } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { maxInitImagePixels } from "./init_image.js";
import { GeneratorFailure, type GenerationInput, type Generator, type ProgressListener } from "./generator.js";
import { type ClipSize, clipFps, clipSeconds, generationSize, recipeGraph, recipeOptions } from "./recipes.js";

const threads = 2;

/** How long one FFmpeg run may take on the clock, and how much processor time it may use. */
export interface RunLimits {
  wallClockMs: number;
  cpuSeconds: number;
}

/** A clip takes 1 to 11 processor seconds; these leave room for a busy machine. */
export const renderLimits: RunLimits = { wallClockMs: 300_000, cpuSeconds: 60 };

/** What the user reads when a run was ended for its limits. */
export const tooLongReason = "The video took too long to make.";

/** The local generator: renders the model's recipe from the init image with FFmpeg. */
export class FfmpegGenerator implements Generator {
  constructor(
    private readonly ffmpegPath = "ffmpeg",
    private readonly size: ClipSize = generationSize,
    private readonly limits: RunLimits = renderLimits,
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
    await this.run(args, onProgress, input.signal);
    onProgress(100);
    return output;
  }

  /**
   * Runs FFmpeg under the limits: the shell sets the processor-time limit (the kernel ends the process
   * past it) and execs FFmpeg in its place; a timer ends it on the clock, and `signal` ends it at once.
   * Settles only once the process has exited.
   */
  private run(args: string[], onProgress: ProgressListener, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new Error("generation stopped before FFmpeg started"));
      const limited = ["-c", 'ulimit -t "$0" && exec "$@"', String(this.limits.cpuSeconds), this.ffmpegPath, ...args];
      const child = spawn("/bin/sh", limited, { stdio: ["ignore", "pipe", "pipe"] });
      let ended: "clock" | "stopped" | undefined;
      const end = (why: "clock" | "stopped") => {
        ended ??= why;
        child.kill("SIGKILL");
      };
      const clock = setTimeout(() => end("clock"), this.limits.wallClockMs);
      const onAbort = () => end("stopped");
      signal?.addEventListener("abort", onAbort, { once: true });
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
      child.once("close", (code, exitSignal) => {
        clearTimeout(clock);
        signal?.removeEventListener("abort", onAbort);
        if (ended === "stopped") reject(new Error("ffmpeg stopped: the generation was deleted or taken over"));
        // Past its processor time the kernel kills it (the shell sets the soft and the hard limit alike).
        else if (ended === "clock" || exitSignal === "SIGKILL") reject(new GeneratorFailure(tooLongReason));
        else if (code === 0) resolve();
        else reject(new Error(`ffmpeg exited with ${code}: ${errors.trim()}`));
      });
    });
  }
}
