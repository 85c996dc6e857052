/**
 * The app's media engine: the camera crop, the section cut, the first/last frame and the join.
 *
 *   const session = media().run({ kind: "cut", input, output, startMs: 800, endMs: 3200 }, { onLog, onProgress });
 *   const { returnCode, cancelled, logs, engine } = await session.done; // session.cancel() stops it
 *
 * Steps: `{ kind: "crop", input, output }` (a .jpg output keeps a photo a photo),
 * `{ kind: "cut", input, output, startMs, endMs }`, `{ kind: "frame", input, output, position: "first" | "last" }`,
 * `{ kind: "join", clips: [{ path, reverse }, { path, reverse }], width, height, output }`.
 * WebCodecs runs a step when the platform can decode its input and encode its output; otherwise,
 * or when it fails midway, ffmpeg.wasm runs the step's FFmpeg command line once instead.
 * Benchmarks and tests force one engine with `forceMediaEngine("webcodecs" | "wasm")`, and go back
 * to the automatic choice with `forceMediaEngine(undefined)`.
 */
import { MediaEngine } from "./media_engine";
import type { EngineName } from "./steps";

export type { CropStep, CutStep, EngineName, FrameStep, JoinClip, JoinStep, MediaCallbacks, MediaOutcome, MediaSession, MediaStep } from "./steps";

export { mediaLengthMs } from "./media_files";

let current: MediaEngine | undefined;

export const media = (): MediaEngine => (current ??= new MediaEngine());

/** Runs every step on the named engine only (no fallback); undefined restores the automatic choice. */
export function forceMediaEngine(engine: EngineName | undefined): void {
  media().forced = engine;
}
