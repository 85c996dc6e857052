// A video file opened for decoding.
import { ALL_FORMATS, BufferSource, Input, type InputVideoTrack } from "mediabunny";
import { readMedia } from "../media_files";
import { canDecodeTrack } from "./codecs";

export type SourceVideo = {
  input: Input;
  track: InputVideoTrack;
  /** Clockwise degrees the frames are turned by for display. */
  rotation: 0 | 90 | 180 | 270;
  /** Presentation time of the first frame, seconds. */
  start: number;
  /** End of the last frame, seconds. */
  end: number;
};

export async function openVideo(path: string): Promise<SourceVideo> {
  const input = new Input({ source: new BufferSource(await readMedia(path)), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (track === null) throw new Error("no video track");
    const [rotation, start, end] = await Promise.all([track.getRotation(), track.getFirstTimestamp(), track.computeDuration()]);
    return { input, track, rotation, start, end };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

/** Opens the video and makes sure this platform's VideoDecoder takes it. */
export async function openDecodableVideo(path: string): Promise<SourceVideo> {
  const source = await openVideo(path);
  if (await canDecodeTrack(source.track)) return source;
  const codec = await source.track.getCodecParameterString();
  source.input.dispose();
  throw new Error(`this platform cannot decode ${codec ?? "the video"}`);
}
