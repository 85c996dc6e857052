// An MP4 built in memory: H.264 tracks encoded here and tracks copied packet by packet.
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, type Rotation } from "mediabunny";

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

/** An H.264 track of an `Mp4File`, fed with frames. Add every track before `file.output.start()`. */
export class H264Track {
  private readonly source = new EncodedVideoPacketSource("avc");
  private readonly encoder: VideoEncoder;
  private muxing: Promise<void> = Promise.resolve();
  private failure: Error | undefined;

  constructor(file: Mp4File, config: VideoEncoderConfig, metadata: { frameRate?: number; rotation?: Rotation } = {}) {
    file.output.addVideoTrack(this.source, metadata);
    this.encoder = new VideoEncoder({
      output: (chunk, meta) => {
        const packet = EncodedPacket.fromEncodedChunk(chunk);
        this.muxing = this.muxing.then(() => this.source.add(packet, meta)).catch((error: unknown) => this.fail(error));
      },
      error: (error) => this.fail(error),
    });
    this.encoder.configure(config);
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
    this.encoder.encode(frame, { keyFrame });
    while (this.encoder.encodeQueueSize > MAX_QUEUE) {
      await new Promise((resolve) => this.encoder.addEventListener("dequeue", resolve, { once: true }));
      this.check();
    }
  }

  /** Waits until every frame is in the file. */
  async finish(): Promise<void> {
    this.check();
    await this.encoder.flush();
    await this.muxing;
    this.check();
    this.close();
  }

  close(): void {
    if (this.encoder.state !== "closed") this.encoder.close();
  }
}
