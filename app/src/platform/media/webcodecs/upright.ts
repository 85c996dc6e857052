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

/** The frame turned clockwise by `rotation`, with the given timestamp; the caller closes both. */
export async function uprightFrame(frame: VideoFrame, rotation: 0 | 90 | 180 | 270, timestamp: number): Promise<VideoFrame> {
  if (rotation === 0) return new VideoFrame(frame, { timestamp });
  const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  const planes = planesOf(frame.format, width, height);
  const last = planes[planes.length - 1];
  const length = last === undefined ? 0 : last.offset + last.width * last.height * last.bytesPerSample;
  const source = new Uint8Array(length);
  await frame.copyTo(source, { layout: planes.map(({ offset, width, bytesPerSample }) => ({ offset, stride: width * bytesPerSample })) });
  const target = new Uint8Array(length);
  for (const plane of planes) rotatePlane(source, target, plane, rotation);
  const turned = rotation !== 180;
  return new VideoFrame(target, {
    format: frame.format ?? "I420",
    codedWidth: turned ? height : width,
    codedHeight: turned ? width : height,
    timestamp,
    colorSpace: frame.colorSpace.toJSON(),
  });
}
