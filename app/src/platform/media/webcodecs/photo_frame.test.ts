import { describe, expect, it } from "vitest";
import { rgbaToI420 } from "./photo_frame";

/** A width x height RGBA picture of one colour. */
const filled = (width: number, height: number, [r, g, b]: readonly number[]) =>
  Uint8ClampedArray.from({ length: 4 * width * height }, (_, index) => [r, g, b, 255][index % 4] ?? 0);

describe("rgbaToI420", () => {
  // Tv-range BT.601 (the YCbCr FFmpeg keeps when it scales a JPEG to yuv420p).
  it.each([
    { name: "white", rgb: [255, 255, 255], yuv: [235, 128, 128] },
    { name: "black", rgb: [0, 0, 0], yuv: [16, 128, 128] },
    { name: "red", rgb: [255, 0, 0], yuv: [81, 90, 240] },
    { name: "green", rgb: [0, 255, 0], yuv: [145, 54, 34] },
    { name: "blue", rgb: [0, 0, 255], yuv: [41, 240, 110] },
    { name: "skin", rgb: [224, 172, 150], yuv: [175, 111, 152] },
  ])("gives $name the luma and chroma of BT.601 in tv range", ({ rgb, yuv }) => {
    expect([...rgbaToI420(filled(2, 2, rgb), 2, 2)]).toEqual([yuv[0], yuv[0], yuv[0], yuv[0], yuv[1], yuv[2]]);
  });

  it("averages chroma over each 2x2 block, and over the pixels there are at odd sides", () => {
    // 3x1: red and blue share the first chroma sample, green has the second to itself.
    const rgba = Uint8ClampedArray.from([255, 0, 0, 255, 0, 0, 255, 255, 0, 255, 0, 255]);
    const [redY, blueY, greenY, u0, u1, v0, v1] = rgbaToI420(rgba, 3, 1);
    expect([redY, blueY, greenY]).toEqual([81, 41, 145]);
    // Red and blue at half each: (127.5, 0, 127.5).
    expect([u0, v0]).toEqual([165, 175]);
    expect([u1, v1]).toEqual([54, 34]);
  });
});
