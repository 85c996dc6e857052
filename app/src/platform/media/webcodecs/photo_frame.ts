// A photo as one tv-range 4:2:0 frame. Given the photo's RGB pixels, the encoder would convert
// them to full range (yuvj420p), which phones play with washed-out colours. The photo's pixels
// are BT.601, as JPEG's YCbCr is and as FFmpeg keeps them when it scales a JPEG to yuv420p; the
// frame keeps the tag of the clip it joins, since the encoded stream has one colour description.

const TV_BT709: VideoColorSpaceInit = { primaries: "bt709", transfer: "bt709", matrix: "bt709", fullRange: false };
const KR = 0.299;
const KB = 0.114;

/** Tv-range BT.601 I420 planes of RGBA pixels, chroma averaged over each 2x2 block. */
export function rgbaToI420(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const out = new Uint8Array(width * height + 2 * chromaWidth * chromaHeight);
  const uOffset = width * height;
  const vOffset = uOffset + chromaWidth * chromaHeight;
  const luma = (r: number, g: number, b: number) => KR * r + (1 - KR - KB) * g + KB * b;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x);
      out[y * width + x] = Math.round(16 + (219 * luma(rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0)) / 255);
    }
  }
  for (let cy = 0; cy < chromaHeight; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let [r, g, b, count] = [0, 0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [x, y] = [2 * cx + dx, 2 * cy + dy];
        if (x >= width || y >= height) continue;
        const i = 4 * (y * width + x);
        r += rgba[i] ?? 0;
        g += rgba[i + 1] ?? 0;
        b += rgba[i + 2] ?? 0;
        count++;
      }
      [r, g, b] = [r / count / 255, g / count / 255, b / count / 255];
      const l = luma(r, g, b);
      out[uOffset + cy * chromaWidth + cx] = Math.round(128 + (224 * (b - l)) / (2 * (1 - KB)));
      out[vOffset + cy * chromaWidth + cx] = Math.round(128 + (224 * (r - l)) / (2 * (1 - KR)));
    }
  }
  return out;
}

/** The photo scaled to width x height (EXIF orientation applied) as one frame at time 0. */
export async function photoFrame(photo: Blob, width: number, height: number): Promise<VideoFrame> {
  const bitmap = await createImageBitmap(photo, { resizeWidth: width, resizeHeight: height, resizeQuality: "high" });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d canvas");
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, width, height).data;
  return new VideoFrame(rgbaToI420(pixels, width, height), { format: "I420", codedWidth: width, codedHeight: height, timestamp: 0, colorSpace: TV_BT709 });
}
