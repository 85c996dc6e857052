import { describe, expect, it } from "vitest";
import { getColorFromOption, legibleOnCards, relativeLuminance, type Rgb } from "./option_colors";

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

describe("legibleOnCards", () => {
  const cards = { light: [0xe9, 0xdf, 0xea] as Rgb, dark: [0x4b, 0x45, 0x4d] as Rgb };
  const contrast = (a: Rgb, b: Rgb) => {
    const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
    return (lighter + 0.05) / (darker + 0.05);
  };

  it.each([
    { dark: false, color: [250, 204, 21] as Rgb, name: "the catalogue's yellow" },
    { dark: false, color: [205, 205, 0] as Rgb, name: "an adjusted yellow" },
    { dark: false, color: [200, 200, 200] as Rgb, name: "an adjusted white" },
    { dark: true, color: [100, 100, 228] as Rgb, name: "an adjusted navy" },
    { dark: true, color: [0, 128, 0] as Rgb, name: "green" },
  ])("dark $dark: $name stands out at least 3:1 on the cards", ({ dark, color }) => {
    const legible = legibleOnCards(color, { dark, primary });
    expect(contrast(legible, dark ? cards.dark : cards.light)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    { dark: false, color: [0x77, 0x4b, 0x9b] as Rgb },
    { dark: true, color: [0xe0, 0xb6, 0xff] as Rgb },
    { dark: false, color: [255, 0, 0] as Rgb },
  ])("dark $dark: $color, legible already, is kept", ({ dark, color }) => {
    expect(legibleOnCards(color, { dark, primary })).toEqual(color);
  });
});
