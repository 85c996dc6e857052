import { describe, expect, it } from "vitest";
import { expectedOutputMs, outputSize } from "./merge_command";

describe("outputSize", () => {
  it.each([
    { width: 1440, height: 2560, size: "1080x1920" },
    { width: 720, height: 1280, size: "720x1280" },
    { width: undefined, height: undefined, size: "720x1280" },
    { width: null, height: null, size: "720x1280" },
    // H.264 encoders refuse odd sizes: each side goes to the nearest even number.
    { width: 1081, height: 1921, size: "1080x1920" },
    { width: 1170, height: 2532, size: "1080x2338" },
    { width: 1179, height: 2556, size: "1080x2342" },
    { width: 1080, height: 5000, size: "1080x5000" },
    { width: 719.5, height: 1279.5, size: "720x1280" },
    { width: 721, height: 1281, size: "722x1282" },
    { width: 359, height: 641, size: "360x642" },
    { width: 2160.4, height: 3841.5, size: "1080x1922" },
    { width: 1, height: 1, size: "2x2" },
  ])("$width x $height gives $size", ({ width, height, size }) => {
    const result = outputSize(width, height);
    expect(`${result.width}x${result.height}`).toBe(size);
  });
});

describe("expectedOutputMs", () => {
  it.each([
    [4999, 18999],
    [1, 14001],
    [undefined, 14000],
  ])("input of %s ms gives %d ms", (duration, expected) => {
    expect(expectedOutputMs(duration)).toBe(expected);
  });
});
