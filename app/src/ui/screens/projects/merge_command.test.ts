import { describe, expect, it } from "vitest";
import { expectedOutputMs, outputSize, roundHalfAwayFromZero } from "./merge_command";

describe("outputSize", () => {
  it.each([
    { width: 1440, height: 2560, size: "1080x1920" },
    { width: 720, height: 1280, size: "720x1280" },
    { width: undefined, height: undefined, size: "720x1280" },
    { width: null, height: null, size: "720x1280" },
    { width: 1081, height: 1921, size: "1080x1919" },
    { width: 1080, height: 5000, size: "1080x5000" },
    { width: 719.5, height: 1279.5, size: "720x1280" },
    { width: 2160.4, height: 3841.5, size: "1080x1921" },
  ])("$width x $height gives $size", ({ width, height, size }) => {
    const result = outputSize(width, height);
    expect(`${result.width}x${result.height}`).toBe(size);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [0.5, 1],
  ])("rounds %d to %d", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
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
