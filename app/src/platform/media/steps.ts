// The app's four media steps. Paths are absolute paths of the documents directory; a join clip
// may also be an http(s) address.
import type { FFmpegOutcome, FFmpegSession } from "@/platform/ffmpeg/ffmpeg";

/** Camera crop: a centred 9:16 window, as tall as the picture, scaled to 1080x1920; a JPEG stays a JPEG. */
export type CropStep = { kind: "crop"; input: string; output: string };

/** Section cut: [startMs, endMs] of the input's video and audio as MP4, timestamps from zero. */
export type CutStep = { kind: "cut"; input: string; output: string; startMs: number; endMs: number };

/** The first or the last frame of a video as a JPEG. */
export type FrameStep = { kind: "frame"; input: string; output: string; position: "first" | "last" };

export type JoinClip = { path: string; reverse: boolean };

/** Two clips (a photo counts as one frame), each scaled to width x height at 24 fps, one after the other, as H.264 without sound. */
export type JoinStep = { kind: "join"; clips: readonly [JoinClip, JoinClip]; width: number; height: number; output: string };

export type MediaStep = CropStep | CutStep | FrameStep | JoinStep;

export type EngineName = "webcodecs" | "wasm";

/** How a step ended, and on which engine: the engine that made the output, or the last one tried. */
export type MediaOutcome = FFmpegOutcome & { engine: EngineName };

export type MediaCallbacks = {
  onLog?: (line: string) => void;
  /** Time of output produced so far, in milliseconds. */
  onProgress?: (timeMs: number) => void;
};

export type MediaSession = FFmpegSession<MediaOutcome>;

export { CANCEL_CODE, FAILURE_CODE } from "@/platform/ffmpeg/ffmpeg";

/** Bit rate of every video the app encodes. */
export const VIDEO_BITRATE = 8_000_000;
export const CROP_SIZE = { width: 1080, height: 1920 } as const;
export const JOIN_FPS = 24;
