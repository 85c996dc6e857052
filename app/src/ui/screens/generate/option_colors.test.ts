import { describe, expect, it } from "vitest";
import { getColorFromOption, type Rgb } from "./option_colors";

const primary: Rgb = [0, 84, 233];

describe("getColorFromOption", () => {
  it.each([
    { dark: true, color: [0, 0, 128], expected: [100, 100, 228] },
    { dark: true, color: [0, 0, 255], expected: [100, 100, 255] },
    { dark: false, color: [250, 250, 250], expected: [200, 200, 200] },
    { dark: false, color: [255, 255, 0], expected: [205, 205, 0] },
    { dark: true, color: [255, 0, 0], expected: [255, 0, 0] },
    { dark: false, color: [255, 0, 0], expected: [255, 0, 0] },
    { dark: true, color: [256, 512 + 7, -1], expected: [100, 107, 255] },
  ])("dark $dark: $color gives $expected", ({ dark, color, expected }) => {
    expect(getColorFromOption({ color }, { dark, primary })).toEqual(expected);
  });

  it("falls back to the theme's primary colour, adjusted like any other", () => {
    expect(getColorFromOption({}, { dark: false, primary })).toEqual(primary);
    expect(getColorFromOption({}, { dark: true, primary: [10, 10, 10] })).toEqual([110, 110, 110]);
  });
});
