// The section cut: video and audio only, timestamps from zero. A section that starts on a key frame
// is copied packet by packet; any other is encoded anew from the chosen start.
import { EncodedAudioPacketSource, EncodedPacket, EncodedPacketSink, EncodedVideoPacketSource, type InputAudioTrack } from "mediabunny";
import { roundToEven } from "@/lib/rounding";
import { startsOnKeyFrame } from "@/platform/media/key_frames";
import { VIDEO_BITRATE, type CutStep } from "@/platform/media/steps";
import { canDecodeTrack, h264Config } from "./codecs";
import { H264Track, Mp4File } from "./mp4_file";
import { decodedSamples, openVideo, type SourceVideo } from "./source_video";
import type { StepContext } from "./step_context";

/**
 * In seconds on the source's own timeline; packets and frames that begin at or after the end are
 * left out.
 */
type Section = { start: number; end: number };

/** More packets than any decoder holds back for reordering. */
const REORDER_DEPTH = 16;

/** Whether the cut of this input can copy its video, or else must encode it. */
export async function cutCopiesVideo(source: SourceVideo, step: CutStep): Promise<boolean> {
  // Without a known codec there is no packet source to create, so the key frame check is skipped
  // and the video is encoded.
  return (await source.track.getCodec()) !== null && startsOnKeyFrame(source.track, step.startMs);
}

async function copyAudio(track: InputAudioTrack, out: EncodedAudioPacketSource, { start, end }: Section, signal: AbortSignal): Promise<void> {
  const sink = new EncodedPacketSink(track);
  // Takes the packet playing at the start, or the first one when the sound begins later.
  const first = (await sink.getPacket(start)) ?? (await sink.getFirstPacket());
  if (first === null) return;
  const decoderConfig = await track.getDecoderConfig();
  let meta: EncodedAudioChunkMetadata | undefined = decoderConfig === null ? undefined : { decoderConfig };
  for await (const packet of sink.packets(first)) {
    signal.throwIfAborted();
    if (packet.timestamp >= end) break;
    // Drops packets that are over by the start. With a start of 0.8 s, one lasting from 0.768 to
    // 0.789 is skipped, while one from 0.789 to 0.811 is kept and its time of -0.011 raised to 0.
    if (packet.timestamp + packet.duration <= start) continue;
    await out.add(packet.clone({ timestamp: Math.max(0, packet.timestamp - start) }), meta);
    // The decoder configuration goes with the first packet only.
    meta = undefined;
  }
}

export async function cut(step: CutStep, { signal, onLog, onProgress }: StepContext): Promise<void> {
  const source = await openVideo(step.input, signal);
  let file: Mp4File | undefined;
  let encoded: H264Track | undefined;
  try {
    file = await Mp4File.create(step.output, signal);
    // The section has no more packets than the whole file.
    const { packetCount } = await source.track.computePacketStats();
    const section = { start: source.start + step.startMs / 1000, end: source.start + step.endMs / 1000 };
    const copy = await cutCopiesVideo(source, step);
    onLog(copy ? "cut: the section starts on a key frame, copying" : "cut: encoding the section from its start");
    const audio = await source.input.getPrimaryAudioTrack();
    const audioCodec = audio === null ? null : await audio.getCodec();
    const audioOut = audioCodec === null ? undefined : new EncodedAudioPacketSource(audioCodec);
    const codec = await source.track.getCodec();
    let copied: EncodedVideoPacketSource | undefined;
    if (copy && codec !== null) {
      copied = new EncodedVideoPacketSource(codec);
      file.output.addVideoTrack(copied, { rotation: source.rotation, maximumPacketCount: packetCount });
    } else {
      if (!(await canDecodeTrack(source.track))) throw new Error(`this platform cannot decode ${codec ?? "the video"}`);
      // The encoder scales each frame to the nearest even size, which is all that H.264 4:2:0 takes.
      const width = roundToEven(await source.track.getCodedWidth());
      const height = roundToEven(await source.track.getCodedHeight());
      const rate = (await source.track.computePacketStats(50)).averagePacketRate;
      const config = await h264Config(width, height, rate > 0 ? rate : 30, VIDEO_BITRATE);
      if (config === undefined) throw new Error(`no H.264 encoder for ${width}x${height}`);
      encoded = new H264Track(file, config, { rotation: source.rotation, maximumPacketCount: packetCount });
    }
    if (audio !== null && audioOut !== undefined) file.output.addAudioTrack(audioOut, { maximumPacketCount: (await audio.computePacketStats()).packetCount });
    await file.output.start();

    // The sound goes first, and its track is closed: the file's index is laid out once every track
    // has begun or ended, and until then the muxer holds the other tracks' packets back.
    if (audio !== null && audioOut !== undefined) {
      await copyAudio(audio, audioOut, section, signal);
      audioOut.close();
    }
    if (copied !== undefined) await copyVideo(source, copied, section, signal, onProgress);
    else if (encoded !== undefined) await encodeVideo(source, encoded, section, signal, onProgress);
    // A run given up for lack of progress writes nothing.
    signal.throwIfAborted();
    await file.finish();
  } finally {
    encoded?.close();
    file?.cancel();
    source.input.dispose();
  }
}

async function copyVideo(
  source: SourceVideo,
  out: EncodedVideoPacketSource,
  { start, end }: Section,
  signal: AbortSignal,
  onProgress: (ms: number) => void,
): Promise<void> {
  const sink = new EncodedPacketSink(source.track);
  // Copying must begin at a key frame, since later packets depend on it; if none lies at or before
  // the start, the first in the file is used.
  const key = (await sink.getKeyPacket(start, { verifyKeyPackets: true })) ?? (await sink.getFirstKeyPacket());
  if (key === null) throw new Error("no key frame");
  const decoderConfig = await source.track.getDecoderConfig();
  if (decoderConfig === null) throw new Error("unknown video codec");
  // Times are shifted by the key frame's own time, not by the requested start, so the copied video
  // begins at exactly zero.
  const origin = key.timestamp;
  let meta: EncodedVideoChunkMetadata | undefined = { decoderConfig };
  // Packets come in decode order: one shown after the end may still be the reference of a later
  // one shown before it, so the section runs to the last packet shown before the end.
  const pending: EncodedPacket[] = [];
  for await (const packet of sink.packets(key)) {
    signal.throwIfAborted();
    // Past the end, reading stops at a key frame or once 17 packets are waiting. Whatever is still
    // pending then is dropped.
    if (packet.timestamp >= end && (packet.type === "key" || pending.length > REORDER_DEPTH)) break;
    pending.push(packet);
    if (packet.timestamp >= end) continue;
    // Writes the waiting packets in decode order. With an end of 3.2 s, a packet shown at 3.233
    // waits, and one shown at 3.167 after it sends both out.
    for (const kept of pending.splice(0)) {
      await out.add(kept.clone({ timestamp: kept.timestamp - origin }), meta);
      meta = undefined;
    }
    onProgress((packet.timestamp - origin) * 1000);
  }
}

async function encodeVideo(source: SourceVideo, out: H264Track, { start, end }: Section, signal: AbortSignal, onProgress: (ms: number) => void): Promise<void> {
  let first = true;
  for await (const sample of decodedSamples(source.track).samples(start, end)) {
    signal.throwIfAborted();
    const time = sample.timestamp - start;
    const frame = sample.toVideoFrame();
    sample.close();
    try {
      if (time < -0.0005) continue;
      const shifted = new VideoFrame(frame, { timestamp: Math.round(time * 1e6) });
      try {
        await out.write(shifted, first);
      } finally {
        shifted.close();
      }
      first = false;
      onProgress(time * 1000);
    } finally {
      frame.close();
    }
  }
  await out.finish();
}
