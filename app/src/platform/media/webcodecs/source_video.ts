// A video file opened for decoding.
import { ALL_FORMATS, Input, VideoSampleSink, type InputVideoTrack } from "mediabunny";
import { mediaSource } from "@/platform/media/media_files";
import { canDecodeTrack } from "./codecs";

export type SourceVideo = {
  input: Input;
  track: InputVideoTrack;
  /** Clockwise degrees the frames are turned by for display. */
  rotation: 0 | 90 | 180 | 270;
  /** Presentation time of the first frame, seconds. */
  start: number;
  /**
   * Presentation time of the file's first frame or sample of any track, seconds: FFmpeg's command
   * line counts time from there, so a video that starts after its sound starts late. The priming
   * samples that an AAC track holds before zero are not played and do not count.
   */
  fileStart: number;
  /** End of the last frame, seconds. */
  end: number;
};

/** Opens the video; the file is read as it is decoded, and `signal` stops the reading. */
export async function openVideo(path: string, signal?: AbortSignal): Promise<SourceVideo> {
  const input = new Input({ source: await mediaSource(path), formats: ALL_FORMATS });
  signal?.addEventListener("abort", () => input.dispose(), { once: true });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (track === null) throw new Error("no video track");
    const [rotation, start, end, fileStart] = await Promise.all([
      track.getRotation(),
      track.getFirstTimestamp(),
      track.computeDuration(),
      input.getFirstTimestamp(),
    ]);
    return { input, track, rotation, start, end, fileStart: Math.min(Math.max(0, fileStart), start) };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

/** Opens the video and makes sure this platform's VideoDecoder takes it. */
export async function openDecodableVideo(path: string, signal?: AbortSignal): Promise<SourceVideo> {
  const source = await openVideo(path, signal);
  if (await canDecodeTrack(source.track)) return source;
  const codec = await source.track.getCodecParameterString();
  source.input.dispose();
  throw new Error(`this platform cannot decode ${codec ?? "the video"}`);
}

/**
 * The track's pictures, decoded with the least delay: Chromium's software H.264 decoder otherwise
 * decodes one picture per thread at once (12 threads at 2160x3840, 12 MB each).
 */
export const decodedSamples = (track: InputVideoTrack): VideoSampleSink => new VideoSampleSink(track, { optimizeForLatency: true });
