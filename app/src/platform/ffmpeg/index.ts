import type { FFmpeg } from "./ffmpeg";
import { WasmFFmpeg } from "./wasm_ffmpeg";

export { CONCAT_LIST } from "./wasm_ffmpeg";

export type { FFmpeg, FFmpegCallbacks, FFmpegOutcome, FFmpegSession, FFmpegStatistics } from "./ffmpeg";

let current: FFmpeg | undefined;

/** The app's FFmpeg, created on first use and kept warm. */
export const ffmpeg = (): FFmpeg => (current ??= new WasmFFmpeg());

/** Tests put a runner of their own in its place. */
export function setFFmpeg(replacement: FFmpeg): void {
  current = replacement;
}
