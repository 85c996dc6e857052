// An MP4 written to a file as it is made: H.264 tracks encoded here and tracks copied packet by packet.
import { EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget, type Rotation, type StreamTargetChunk } from "mediabunny";
import { documents, type FileWrite } from "@/platform/documents";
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

/** Frames waiting in the encoder or for the file before `write` waits for them. */
const MAX_QUEUE = 8;

/** Bytes of pictures waiting in the encoder before `write` waits for it (8 at 1080x1920, 2 at 2160x3840). */
const MAX_QUEUE_BYTES = 8 * 1080 * 1920 * 1.5;

/** Bytes gathered before each write to the file. */
const WRITE_SIZE = 4 << 20;

/**
 * The file's index goes first, for players that start before the whole file has come: room for it
 * is kept at the start, so every track is given the most packets it can hold (`maximumPacketCount`).
 */
export class Mp4File {
  readonly output: Output;
  private finishing = false;

  private constructor(private readonly file: WritableStreamDefaultWriter<FileWrite>) {
    // The muxer closes its stream when it is cancelled too: only a finished file is kept.
    const stream = new WritableStream<StreamTargetChunk>({
      write: (chunk) => file.write(chunk),
      close: () => (this.finishing ? file.close() : file.abort()),
      abort: (reason) => file.abort(reason),
    });
    const target = new StreamTarget(stream, { chunked: true, chunkSize: WRITE_SIZE });
    this.output = new Output({ format: new Mp4OutputFormat({ fastStart: "reserve" }), target });
  }

  /**
   * A file that takes the place of `path` once finished; until then `path` keeps what it held. An
   * abort of `signal` drops it, even when the run that writes it is stuck.
   */
  static async create(path: string, signal: AbortSignal): Promise<Mp4File> {
    const file = new Mp4File((await documents().createWritable(path)).getWriter());
    signal.addEventListener("abort", () => file.cancel(), { once: true });
    return file;
  }

  /** Completes the file; every track must have been given all its packets. */
  async finish(): Promise<void> {
    this.finishing = true;
    await this.output.finalize();
  }

  /** Leaves the path as it was, unless the file is finished. */
  cancel(): void {
    if (this.output.state === "finalized") return;
    if (this.output.state !== "canceled") void this.output.cancel().catch(() => undefined);
    void this.file.abort().catch(() => undefined);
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
  /** Encoded packets not yet in the file. */
  private unmuxed = 0;
  private failure: Error | undefined;
  /** Times (µs) of the frames given to the encoder and not yet come out, with their durations. */
  private readonly pending: { timestamp: number; duration: number }[] = [];
  private written = 0;
  private parameterSets: ParameterSets | undefined;
  private decoderConfig: VideoDecoderConfig | undefined;

  constructor(file: Mp4File, config: VideoEncoderConfig, metadata: { maximumPacketCount: number; frameRate?: number; rotation?: Rotation }) {
    file.output.addVideoTrack(this.source, metadata);
    this.encoder = new VideoEncoder({
      output: (chunk, meta) => {
        try {
          const [packet, packetMeta] = this.clean(chunk, meta);
          this.unmuxed++;
          this.muxing = this.muxing
            .then(() => this.source.add(packet, packetMeta))
            .catch((error: unknown) => this.fail(error))
            .finally(() => this.unmuxed--);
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

  /** Encodes the frame (the caller still owns and closes it); waits while the encoder or the file is behind. */
  async write(frame: VideoFrame, keyFrame: boolean): Promise<void> {
    this.check();
    this.pending.push({ timestamp: frame.timestamp, duration: frame.duration ?? 0 });
    this.written++;
    // A 4:2:0 picture's size; a frame in GPU memory has no format to ask it of.
    const pictureBytes = frame.displayWidth * frame.displayHeight * 1.5;
    const queued = Math.max(1, Math.min(MAX_QUEUE, Math.floor(MAX_QUEUE_BYTES / pictureBytes)));
    this.encoder.encode(frame, { keyFrame });
    while (this.encoder.encodeQueueSize > queued) {
      await new Promise((resolve) => this.encoder.addEventListener("dequeue", resolve, { once: true }));
      this.check();
    }
    if (this.unmuxed > MAX_QUEUE) await this.muxing;
    this.check();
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
