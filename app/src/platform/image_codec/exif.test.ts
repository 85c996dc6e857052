import { describe, expect, it } from "vitest";
import { readOrientation, uprightSize, uprightTransform, withoutOrientation } from "./exif";
import { sniffImageFormat } from "./format";

/** A JPEG head with an EXIF block holding only the orientation tag, then a start of scan. */
function jpegWithOrientation(orientation: number, littleEndian: boolean): Uint8Array {
  const tiff = new DataView(new ArrayBuffer(8 + 2 + 12 + 4));
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  tiff.setUint32(4, 8, littleEndian);
  tiff.setUint16(8, 1, littleEndian);
  tiff.setUint16(10, 0x0112, littleEndian);
  tiff.setUint16(12, 3, littleEndian);
  tiff.setUint32(14, 1, littleEndian);
  tiff.setUint16(18, orientation, littleEndian);
  const payload = [..."Exif"].map((c) => c.charCodeAt(0)).concat([0, 0], [...new Uint8Array(tiff.buffer)]);
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, 0xff, 0xda, 0, 2]);
}

describe("EXIF orientation", () => {
  it.each(
    [1, 2, 3, 4, 5, 6, 7, 8].flatMap((o) => [
      { o, le: true },
      { o, le: false },
    ]),
  )("reads orientation $o (little endian: $le) and resets it to 1", ({ o, le }) => {
    const file = jpegWithOrientation(o, le);
    expect(readOrientation(file)).toBe(o);
    const reset = withoutOrientation(file);
    expect(readOrientation(reset)).toBe(1);
    expect(readOrientation(file)).toBe(o);
    expect(reset.length).toBe(file.length);
  });

  it("counts a file without EXIF or with an invalid value as upright", () => {
    expect(readOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]))).toBe(1);
    expect(readOrientation(jpegWithOrientation(9, true))).toBe(1);
    expect(readOrientation(new Uint8Array([0x89, 0x50]))).toBe(1);
  });

  // Where each corner of a stored 4 × 2 image lands once it is drawn upright.
  const apply = ([a, b, c, d, e, f]: number[], x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
  it.each([
    { o: 1, topLeft: [0, 0], size: [4, 2] },
    { o: 2, topLeft: [4, 0], size: [4, 2] },
    { o: 3, topLeft: [4, 2], size: [4, 2] },
    { o: 4, topLeft: [0, 2], size: [4, 2] },
    { o: 5, topLeft: [0, 0], size: [2, 4] },
    { o: 6, topLeft: [2, 0], size: [2, 4] },
    { o: 7, topLeft: [2, 4], size: [2, 4] },
    { o: 8, topLeft: [0, 4], size: [2, 4] },
  ])("orientation $o puts the stored top-left corner at $topLeft of a $size picture", ({ o, topLeft, size }) => {
    const transform = uprightTransform(o, 4, 2);
    const { width, height } = uprightSize(4, 2, o);
    expect([width, height]).toEqual(size);
    expect(apply(transform, 0, 0)).toEqual(topLeft);
    // Every stored corner stays inside the upright picture.
    for (const [x, y] of [
      [0, 0],
      [4, 0],
      [0, 2],
      [4, 2],
    ]) {
      const [ux, uy] = apply(transform, x, y);
      expect(ux >= 0 && ux <= width && uy >= 0 && uy <= height).toBe(true);
    }
  });
});

describe("image format by content", () => {
  const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
  it.each([
    { name: "jpeg", data: bytes([0xff, 0xd8, 0xff, 0xe0]), format: "jpeg" },
    { name: "png", data: bytes([0x89], "PNG\r\n\x1a\n"), format: "png" },
    { name: "heic", data: bytes([0, 0, 0, 24], "ftypheic"), format: "heic" },
    { name: "heif mif1", data: bytes([0, 0, 0, 24], "ftypmif1"), format: "heic" },
    { name: "webp", data: bytes("RIFF", [0, 0, 0, 0], "WEBP"), format: "webp" },
    { name: "mp4 video", data: bytes([0, 0, 0, 24], "ftypisom"), format: undefined },
    { name: "text", data: bytes("hello world!"), format: undefined },
  ])("$name is $format", ({ data, format }) => {
    expect(sniffImageFormat(data)).toBe(format);
  });
});
