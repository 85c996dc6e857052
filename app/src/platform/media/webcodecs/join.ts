// The join: each clip scaled by the encoder to the result size at 24 fps, one optionally played
// backwards, one after the other, as H.264 without sound.
import { EncodedPacketSink, VideoSampleSink } from "mediabunny";
import { documents } from "@/platform/documents";
import { isJpegPath, readMedia } from "@/platform/media/media_files";
import { JOIN_FPS, VIDEO_BITRATE, type JoinClip, type JoinStep } from "@/platform/media/steps";
import { h264Config } from "./codecs";
import { FrameRateResampler } from "./frame_rate";
import { photoFrame } from "./photo_frame";
import { H264Track, Mp4File } from "./mp4_file";
import { openDecodableVideo, type SourceVideo } from "./source_video";
import type { StepContext } from "./step_context";
import { uprightFrame } from "./upright";

const KEY_FRAME_INTERVAL = 2 * JOIN_FPS;

type Copied = { data: Uint8Array; init: VideoFrameBufferInit };

/** Copies a decoded frame out of the decoder, so that a whole GOP can be held. */
async function copyOut(frame: VideoFrame): Promise<Copied> {
  const data = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(data);
  const rect = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  return {
    data,
    init: {
      format: frame.format ?? "I420",
      codedWidth: rect.width,
      codedHeight: rect.height,
      timestamp: frame.timestamp,
      layout,
      colorSpace: frame.colorSpace.toJSON(),
    },
  };
}

/**
 * The clip's frames, upright, with their time from the file's start, in the order they are shown.
 * A late first frame is shown from the start, as the command line's constant-rate output does.
 */
async function* forwardFrames(source: SourceVideo, signal: AbortSignal): AsyncGenerator<[VideoFrame, number]> {
  for await (const sample of new VideoSampleSink(source.track).samples()) {
    signal.throwIfAborted();
    const time = sample.timestamp - source.fileStart;
    const decoded = sample.toVideoFrame();
    sample.close();
    try {
      yield [await uprightFrame(decoded, source.rotation, Math.round(time * 1e6)), time];
    } finally {
      decoded.close();
    }
  }
}

/** The same played backwards (the frames keep the forward times' span): one GOP decoded at a time, from the last. */
async function* reversedFrames(source: SourceVideo, signal: AbortSignal): AsyncGenerator<[VideoFrame, number]> {
  const packets = new EncodedPacketSink(source.track);
  const keyTimes: number[] = [];
  for (let key = await packets.getFirstKeyPacket({ metadataOnly: true }); key !== null; key = await packets.getNextKeyPacket(key, { metadataOnly: true })) {
    keyTimes.push(key.timestamp);
  }
  const samples = new VideoSampleSink(source.track);
  for (let index = keyTimes.length - 1; index >= 0; index--) {
    const gop: { copied: Copied; end: number }[] = [];
    for await (const sample of samples.samples(keyTimes[index], keyTimes[index + 1] ?? Infinity)) {
      signal.throwIfAborted();
      const frame = sample.toVideoFrame();
      const end = sample.timestamp + sample.duration;
      sample.close();
      try {
        gop.push({ copied: await copyOut(frame), end });
      } finally {
        frame.close();
      }
    }
    for (const { copied, end } of gop.reverse()) {
      const time = source.start - source.fileStart + (source.end - end);
      const frame = new VideoFrame(copied.data, copied.init);
      try {
        yield [await uprightFrame(frame, source.rotation, Math.round(time * 1e6)), time];
      } finally {
        frame.close();
      }
    }
  }
}

export async function join({ clips, width, height, output }: JoinStep, { signal, onProgress }: StepContext): Promise<void> {
  const config = await h264Config(width, height, JOIN_FPS, VIDEO_BITRATE);
  if (config === undefined) throw new Error(`no H.264 encoder for ${width}x${height}`);
  const file = new Mp4File();
  const track = new H264Track(file, config, { frameRate: JOIN_FPS });
  let count = 0;
  const emit = async (frame: VideoFrame): Promise<void> => {
    const timed = new VideoFrame(frame, { timestamp: Math.round((count * 1e6) / JOIN_FPS), duration: Math.round(1e6 / JOIN_FPS) });
    try {
      await track.write(timed, count % KEY_FRAME_INTERVAL === 0);
    } finally {
      timed.close();
    }
    count++;
    onProgress((count * 1000) / JOIN_FPS);
  };
  let last: VideoFrame | undefined;
  try {
    await file.output.start();
    for (const clip of clips) {
      const before = last;
      last = undefined;
      try {
        last = await addClip(clip, { width, height }, emit, signal, before);
      } finally {
        before?.close();
      }
    }
    await track.finish();
    const data = await file.finish();
    // A run given up for lack of progress writes nothing.
    signal.throwIfAborted();
    await documents().writeFile(output, data);
  } finally {
    last?.close();
    track.close();
    file.cancel();
  }
}

/** Adds the clip after `before`, the picture shown last; completes with the clip's last picture, for the caller to close. */
async function addClip(
  clip: JoinClip,
  size: { width: number; height: number },
  emit: (frame: VideoFrame) => Promise<void>,
  signal: AbortSignal,
  before: VideoFrame | undefined,
): Promise<VideoFrame | undefined> {
  if (isJpegPath(clip.path)) {
    const frame = await photoFrame(new Blob([(await readMedia(clip.path, signal)) as Uint8Array<ArrayBuffer>]), size.width, size.height);
    try {
      await emit(frame);
    } catch (error) {
      frame.close();
      throw error;
    }
    return frame;
  }
  const source = await openDecodableVideo(clip.path, signal);
  const resampler = new FrameRateResampler(JOIN_FPS, emit, before);
  try {
    for await (const [frame, time] of (clip.reverse ? reversedFrames : forwardFrames)(source, signal)) await resampler.push(frame, time);
    return await resampler.finish(source.end - source.fileStart);
  } finally {
    resampler.close();
    source.input.dispose();
  }
}
