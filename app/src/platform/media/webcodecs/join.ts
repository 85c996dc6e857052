// The join: each clip scaled by the encoder to the result size at 24 fps, one optionally played
// backwards, one after the other, as H.264 without sound.
import { EncodedPacketSink, type VideoSampleSink } from "mediabunny";
import { isJpegPath, readMedia } from "@/platform/media/media_files";
import { JOIN_FPS, VIDEO_BITRATE, type JoinClip, type JoinStep } from "@/platform/media/steps";
import { h264Config } from "./codecs";
import { FrameRateResampler } from "./frame_rate";
import { photoFrame } from "./photo_frame";
import { H264Track, Mp4File } from "./mp4_file";
import { decodedSamples, openDecodableVideo, type SourceVideo } from "./source_video";
import type { StepContext } from "./step_context";
import { Uprighter } from "./upright";

const KEY_FRAME_INTERVAL = 2 * JOIN_FPS;

/**
 * Decoded pictures a reversed clip holds at once, in bytes (21 at 1080x1920): a GOP that takes
 * more is played backwards in slices from its end, each decoded anew from the key frame.
 */
const REVERSE_BUDGET = 64 << 20;

type Copied = { data: Uint8Array<ArrayBuffer>; init: VideoFrameBufferInit };
type Held = { copied: Copied; timestamp: number; end: number };

/** Copies a decoded frame out of the decoder, into `reused` when it is large enough. */
async function copyOut(frame: VideoFrame, reused?: Uint8Array<ArrayBuffer>): Promise<Copied> {
  const size = frame.allocationSize();
  const data = reused !== undefined && reused.byteLength >= size ? reused : new Uint8Array(size);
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
 * The pictures shown from `from` until `to` (seconds), copied out in the order they are shown, but
 * only the last ones that fit in `budget` bytes; `complete` tells whether none was left out.
 */
async function lastPictures(
  samples: VideoSampleSink,
  from: number,
  to: number,
  budget: number,
  signal: AbortSignal,
): Promise<{ kept: Held[]; complete: boolean }> {
  const kept: Held[] = [];
  let complete = true;
  let limit: number | undefined;
  for await (const sample of samples.samples(from, to)) {
    signal.throwIfAborted();
    const { timestamp, duration } = sample;
    if (timestamp >= to) {
      sample.close();
      break;
    }
    const frame = sample.toVideoFrame();
    sample.close();
    try {
      limit ??= Math.max(1, Math.floor(budget / frame.allocationSize()));
      // The earliest picture makes room, and its buffer takes the new one.
      const dropped = kept.length >= limit ? kept.shift() : undefined;
      if (dropped !== undefined) complete = false;
      kept.push({ copied: await copyOut(frame, dropped?.copied.data), timestamp, end: timestamp + duration });
    } finally {
      frame.close();
    }
  }
  return { kept, complete };
}

/**
 * The clip's frames, upright, with their time from the file's start, in the order they are shown.
 * A late first frame is shown from the start, as the command line's constant-rate output does.
 */
async function* forwardFrames(source: SourceVideo, signal: AbortSignal): AsyncGenerator<[VideoFrame, number]> {
  const uprighter = new Uprighter(source.rotation);
  for await (const sample of decodedSamples(source.track).samples()) {
    signal.throwIfAborted();
    const time = sample.timestamp - source.fileStart;
    const decoded = sample.toVideoFrame();
    sample.close();
    try {
      yield [await uprighter.turn(decoded, Math.round(time * 1e6)), time];
    } finally {
      decoded.close();
    }
  }
}

/**
 * The same played backwards (the frames keep the forward times' span): one GOP at a time from the
 * last, each in slices of at most `REVERSE_BUDGET` bytes of pictures, from its end.
 */
async function* reversedFrames(source: SourceVideo, signal: AbortSignal): AsyncGenerator<[VideoFrame, number]> {
  const packets = new EncodedPacketSink(source.track);
  const keyTimes: number[] = [];
  for (let key = await packets.getFirstKeyPacket({ metadataOnly: true }); key !== null; key = await packets.getNextKeyPacket(key, { metadataOnly: true })) {
    keyTimes.push(key.timestamp);
  }
  const samples = decodedSamples(source.track);
  const uprighter = new Uprighter(source.rotation);
  for (let index = keyTimes.length - 1; index >= 0; index--) {
    const from = keyTimes[index];
    let to = keyTimes[index + 1] ?? Infinity;
    for (let complete = false; !complete;) {
      const slice = await lastPictures(samples, from, to, REVERSE_BUDGET, signal);
      complete = slice.complete || slice.kept.length === 0;
      to = slice.kept[0]?.timestamp ?? from;
      for (const { copied, end } of slice.kept.reverse()) {
        const time = source.start - source.fileStart + (source.end - end);
        const frame = new VideoFrame(copied.data, copied.init);
        try {
          yield [await uprighter.turn(frame, Math.round(time * 1e6)), time];
        } finally {
          frame.close();
        }
      }
    }
  }
}

/** The most pictures the join gives for a clip: its length at the join's rate, and the last one once more. */
const picturesOf = (source: SourceVideo | undefined): number => (source === undefined ? 1 : Math.ceil((source.end - source.fileStart) * JOIN_FPS) + 2);

export async function join({ clips, width, height, output }: JoinStep, { signal, onProgress }: StepContext): Promise<void> {
  const config = await h264Config(width, height, JOIN_FPS, VIDEO_BITRATE);
  if (config === undefined) throw new Error(`no H.264 encoder for ${width}x${height}`);
  const sources: (SourceVideo | undefined)[] = [];
  let file: Mp4File | undefined;
  let track: H264Track | undefined;
  let last: VideoFrame | undefined;
  try {
    for (const clip of clips) sources.push(isJpegPath(clip.path) ? undefined : await openDecodableVideo(clip.path, signal));
    file = await Mp4File.create(output, signal);
    const encoded = new H264Track(file, config, { frameRate: JOIN_FPS, maximumPacketCount: sources.reduce((total, source) => total + picturesOf(source), 0) });
    track = encoded;
    let count = 0;
    const emit = async (frame: VideoFrame): Promise<void> => {
      const timed = new VideoFrame(frame, { timestamp: Math.round((count * 1e6) / JOIN_FPS), duration: Math.round(1e6 / JOIN_FPS) });
      try {
        await encoded.write(timed, count % KEY_FRAME_INTERVAL === 0);
      } finally {
        timed.close();
      }
      count++;
      onProgress((count * 1000) / JOIN_FPS);
    };
    await file.output.start();
    for (const [index, clip] of clips.entries()) {
      const before = last;
      last = undefined;
      try {
        last = await addClip(clip, sources[index], { width, height }, emit, signal, before);
      } finally {
        before?.close();
      }
    }
    await encoded.finish();
    // A run given up for lack of progress writes nothing.
    signal.throwIfAborted();
    await file.finish();
  } finally {
    last?.close();
    track?.close();
    file?.cancel();
    for (const source of sources) source?.input.dispose();
  }
}

/**
 * Adds the clip (its opened video, none for a photo) after `before`, the picture shown last;
 * completes with the clip's last picture, for the caller to close.
 */
async function addClip(
  clip: JoinClip,
  source: SourceVideo | undefined,
  size: { width: number; height: number },
  emit: (frame: VideoFrame) => Promise<void>,
  signal: AbortSignal,
  before: VideoFrame | undefined,
): Promise<VideoFrame | undefined> {
  if (source === undefined) {
    const frame = await photoFrame(new Blob([(await readMedia(clip.path, signal)) as Uint8Array<ArrayBuffer>]), size.width, size.height);
    try {
      await emit(frame);
    } catch (error) {
      frame.close();
      throw error;
    }
    return frame;
  }
  const resampler = new FrameRateResampler(JOIN_FPS, emit, before);
  try {
    for await (const [frame, time] of (clip.reverse ? reversedFrames : forwardFrames)(source, signal)) await resampler.push(frame, time);
    return await resampler.finish(source.end - source.fileStart);
  } finally {
    resampler.close();
  }
}
