// An MP4 built in memory: H.264 tracks encoded here and tracks copied packet by packet.
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, type Rotation } from "mediabunny";
import {
  configurationRecord,
  lengthPrefixed,
  nalUnits,
  parameterSetsOf,
  readConfigurationRecord,
  sameParameterSets,
  sampleUnits,
  type ParameterSets,
} from "./avc_packets";

/** Frames waiting in the encoder before `write` waits for it. */
const MAX_QUEUE = 8;

export class Mp4File {
  private readonly target = new BufferTarget();
  readonly output = new Output({ format: new Mp4OutputFormat({ fastStart: "in-memory" }), target: this.target });

  /** The finished file; every track must have been given all its packets. */
  async finish(): Promise<Uint8Array> {
    await this.output.finalize();
    if (this.target.buffer === null) throw new Error("no output written");
    return new Uint8Array(this.target.buffer);
  }

  cancel(): void {
    if (this.output.state !== "finalized" && this.output.state !== "canceled") void this.output.cancel().catch(() => undefined);
  }
}

/**
 * An H.264 track of an `Mp4File`, fed with frames. Add every track before `file.output.start()`.
 *
 * What is muxed is a clean stream whatever the encoder gives: 4-byte length-prefixed samples
 * without parameter sets, which live in the configuration record only; one set of parameter sets
 * for the whole track (an encoder that changes them fails the step); and each sample at the time
 * of the frame it shows, so times increase strictly from the first frame's; an encoder that loses
 * pictures fails the step too.
 */
export class H264Track {
  private readonly source = new EncodedVideoPacketSource("avc");
  private readonly encoder: VideoEncoder;
  private muxing: Promise<void> = Promise.resolve();
  private failure: Error | undefined;
  /** Times (µs) of the frames given to the encoder and not yet come out, with their durations. */
  private readonly pending: { timestamp: number; duration: number }[] = [];
  private written = 0;
  private parameterSets: ParameterSets | undefined;
  private decoderConfig: VideoDecoderConfig | undefined;

  constructor(file: Mp4File, config: VideoEncoderConfig, metadata: { frameRate?: number; rotation?: Rotation } = {}) {
    file.output.addVideoTrack(this.source, metadata);
    this.encoder = new VideoEncoder({
      output: (chunk, meta) => {
        try {
          const [packet, packetMeta] = this.clean(chunk, meta);
          this.muxing = this.muxing.then(() => this.source.add(packet, packetMeta)).catch((error: unknown) => this.fail(error));
        } catch (error) {
          this.fail(error);
        }
      },
      error: (error) => this.fail(error),
    });
    this.encoder.configure(config);
  }

  /** The chunk as the file keeps it, and the configuration to give with the first one. */
  private clean(chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined): [EncodedPacket, EncodedVideoChunkMetadata | undefined] {
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    const units = nalUnits(data);
    const inBand = parameterSetsOf(units);
    const description = meta?.decoderConfig?.description;
    const announced =
      description === undefined
        ? undefined
        : readConfigurationRecord(
            ArrayBuffer.isView(description) ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength) : new Uint8Array(description),
          );
    const given = announced !== undefined && announced.sps.length > 0 ? announced : inBand.sps.length > 0 ? inBand : undefined;
    let firstMeta: EncodedVideoChunkMetadata | undefined;
    if (this.parameterSets === undefined) {
      if (given === undefined) throw new Error("the encoder gave no H.264 parameter sets");
      this.parameterSets = { sps: given.sps.slice(0, 1), pps: given.pps.slice(0, 1) };
      this.decoderConfig = { ...meta?.decoderConfig, codec: meta?.decoderConfig?.codec ?? "avc1.640033", description: configurationRecord(this.parameterSets) };
      firstMeta = { decoderConfig: this.decoderConfig };
    } else if (given !== undefined && !sameParameterSets(this.parameterSets, { sps: given.sps.slice(0, 1), pps: given.pps.slice(0, 1) })) {
      throw new Error("the encoder changed its H.264 parameter sets midway");
    }
    const { timestamp, duration } = this.frameOf(chunk.timestamp);
    const packet = new EncodedPacket(lengthPrefixed(sampleUnits(units)), chunk.type, timestamp / 1e6, duration / 1e6);
    return [packet, firstMeta];
  }

  /**
   * The frame an encoded chunk shows: the one with its time when that frame is still to come out;
   * otherwise (an encoder that repeats or loses times) the earliest frame still to come out.
   */
  private frameOf(chunkTimestamp: number): { timestamp: number; duration: number } {
    const index = Math.max(
      0,
      this.pending.findIndex((frame) => frame.timestamp === chunkTimestamp),
    );
    const [frame] = this.pending.splice(index, 1);
    if (frame === undefined) throw new Error("the encoder gave more pictures than it was given");
    return frame;
  }

  private fail(error: unknown): void {
    this.failure ??= error instanceof Error ? error : new Error(String(error));
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  /** Encodes the frame (the caller still owns and closes it); waits while the encoder is busy. */
  async write(frame: VideoFrame, keyFrame: boolean): Promise<void> {
    this.check();
    this.pending.push({ timestamp: frame.timestamp, duration: frame.duration ?? 0 });
    this.written++;
    this.encoder.encode(frame, { keyFrame });
    while (this.encoder.encodeQueueSize > MAX_QUEUE) {
      await new Promise((resolve) => this.encoder.addEventListener("dequeue", resolve, { once: true }));
      this.check();
    }
  }

  /** Waits until every frame is in the file; fails when the encoder gave back fewer pictures than it was given. */
  async finish(): Promise<void> {
    this.check();
    await this.encoder.flush();
    await this.muxing;
    this.check();
    if (this.pending.length > 0) throw new Error(`the encoder lost ${this.pending.length} of ${this.written} pictures`);
    this.close();
  }

  close(): void {
    if (this.encoder.state !== "closed") this.encoder.close();
  }
}
