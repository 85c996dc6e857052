import { describe, expect, it } from "vitest";
import { rotatePlane, type PlaneLayout, type Rotation } from "./plane_rotation";

/** Where sample (x, y) of a width x height plane lands, turned clockwise by `rotation`. */
function turnedIndex(x: number, y: number, width: number, height: number, rotation: Rotation): number {
  if (rotation === 90) return x * height + (height - 1 - y);
  if (rotation === 180) return (height - 1 - y) * width + (width - 1 - x);
  return (width - 1 - x) * height + y;
}

describe("rotatePlane", () => {
  it.each([
    // Luma and chroma of a 1920x1080 recording (by words), sides that are not multiples of 4
    // (sample by sample), an NV12 chroma plane of 2-byte pairs, and a plane after another.
    { width: 64, height: 36, bytesPerSample: 1, offset: 0 },
    { width: 32, height: 18, bytesPerSample: 1, offset: 0 },
    { width: 30, height: 17, bytesPerSample: 1, offset: 0 },
    { width: 16, height: 12, bytesPerSample: 2, offset: 0 },
    { width: 24, height: 8, bytesPerSample: 1, offset: 64 * 36 },
  ] satisfies PlaneLayout[])("turns a $width x $height plane of $bytesPerSample-byte samples at $offset", (plane) => {
    const { width, height, bytesPerSample, offset } = plane;
    const length = offset + width * height * bytesPerSample;
    const source = Uint8Array.from({ length }, (_, index) => (index * 7919 + (index >> 8)) & 0xff);
    for (const rotation of [90, 180, 270] as const) {
      const target = new Uint8Array(length);
      rotatePlane(source, target, plane, rotation);
      const expected = new Uint8Array(length);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const from = offset + (y * width + x) * bytesPerSample;
          const to = offset + turnedIndex(x, y, width, height, rotation) * bytesPerSample;
          expected.set(source.subarray(from, from + bytesPerSample), to);
        }
      }
      expect(target, `${rotation}°`).toEqual(expected);
    }
  });
});
