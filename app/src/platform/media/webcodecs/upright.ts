// Turns decoded pictures upright by copying their planes: the encoder writes no rotation, so a
// recording's rotation is applied to the pixels, as FFmpeg does when it filters.

type Plane = { width: number; height: number; bytesPerSample: number };

function planesOf(format: VideoPixelFormat | null, width: number, height: number): Plane[] {
  const chroma = { width: width / 2, height: height / 2 };
  if (format === "I420") return [{ width, height, bytesPerSample: 1 }, { ...chroma, bytesPerSample: 1 }, { ...chroma, bytesPerSample: 1 }];
  if (format === "NV12") return [{ width, height, bytesPerSample: 1 }, { ...chroma, bytesPerSample: 2 }];
  throw new Error(`cannot rotate ${format ?? "opaque"} frames`);
}

function rotatePlane(source: Uint8Array, stride: number, plane: Plane, rotation: 90 | 180 | 270): Uint8Array {
  const { width, height, bytesPerSample: size } = plane;
  const turned = rotation !== 180;
  const outWidth = turned ? height : width;
  const target = new Uint8Array(width * height * size);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let x = 0; x < width; x++) {
      const [tx, ty] = rotation === 90 ? [height - 1 - y, x] : rotation === 180 ? [width - 1 - x, height - 1 - y] : [y, width - 1 - x];
      const from = row + x * size;
      const to = (ty * outWidth + tx) * size;
      for (let byte = 0; byte < size; byte++) target[to + byte] = source[from + byte] ?? 0;
    }
  }
  return target;
}

/** The frame turned clockwise by `rotation`, with the given timestamp; the caller closes both. */
export async function uprightFrame(frame: VideoFrame, rotation: 0 | 90 | 180 | 270, timestamp: number): Promise<VideoFrame> {
  if (rotation === 0) return new VideoFrame(frame, { timestamp });
  const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  const planes = planesOf(frame.format, width, height);
  const copy = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(copy);
  const rotated = planes.map((plane, index) => {
    const { offset, stride } = layout[index] ?? { offset: 0, stride: plane.width * plane.bytesPerSample };
    return rotatePlane(copy.subarray(offset), stride, plane, rotation);
  });
  const data = new Uint8Array(rotated.reduce((total, plane) => total + plane.length, 0));
  let offset = 0;
  for (const plane of rotated) {
    data.set(plane, offset);
    offset += plane.length;
  }
  const turned = rotation !== 180;
  return new VideoFrame(data, {
    format: frame.format ?? "I420",
    codedWidth: turned ? height : width,
    codedHeight: turned ? width : height,
    timestamp,
    colorSpace: frame.colorSpace.toJSON(),
  });
}
