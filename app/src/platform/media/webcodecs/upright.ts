// Turns decoded pictures upright by copying their planes: the encoder writes no rotation, so a
// recording's rotation is applied to the pixels, as FFmpeg does when it filters.
import { rotatePlane, type PlaneLayout } from "./plane_rotation";

/** The frame's planes packed one after another, at the visible size. */
function planesOf(format: VideoPixelFormat | null, width: number, height: number): PlaneLayout[] {
  const luma = { offset: 0, width, height, bytesPerSample: 1 } as const;
  const chroma = { width: Math.ceil(width / 2), height: Math.ceil(height / 2) };
  const chromaOffset = width * height;
  if (format === "I420") {
    const size = chroma.width * chroma.height;
    return [luma, { ...chroma, offset: chromaOffset, bytesPerSample: 1 }, { ...chroma, offset: chromaOffset + size, bytesPerSample: 1 }];
  }
  if (format === "NV12") return [luma, { ...chroma, offset: chromaOffset, bytesPerSample: 2 }];
  throw new Error(`cannot rotate ${format ?? "opaque"} frames`);
}

/**
 * Turns one clip's pictures clockwise by `rotation`, reusing its two buffers from one picture to
 * the next (a 2160x3840 picture is 12 MB: new buffers for each would leave the collector behind).
 */
export class Uprighter {
  private source = new Uint8Array(0);
  private target = new Uint8Array(0);

  constructor(private readonly rotation: 0 | 90 | 180 | 270) {}

  /** The frame upright, with the given timestamp; the caller closes both. */
  async turn(frame: VideoFrame, timestamp: number): Promise<VideoFrame> {
    const rotation = this.rotation;
    if (rotation === 0) return new VideoFrame(frame, { timestamp });
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    const planes = planesOf(frame.format, width, height);
    const last = planes[planes.length - 1];
    const length = last === undefined ? 0 : last.offset + last.width * last.height * last.bytesPerSample;
    if (this.source.length !== length) [this.source, this.target] = [new Uint8Array(length), new Uint8Array(length)];
    await frame.copyTo(this.source, { layout: planes.map(({ offset, width, bytesPerSample }) => ({ offset, stride: width * bytesPerSample })) });
    for (const plane of planes) rotatePlane(this.source, this.target, plane, rotation);
    const turned = rotation !== 180;
    // The frame takes a copy of the buffer.
    return new VideoFrame(this.target, {
      format: frame.format ?? "I420",
      codedWidth: turned ? height : width,
      codedHeight: turned ? width : height,
      timestamp,
      colorSpace: frame.colorSpace.toJSON(),
    });
  }
}
