/*
 * Checks the ratio text and the divisor that reduces it, with zero and negative input among the
 * cases.
 */
import { describe, expect, it } from "vitest";
import { gcd, getSmallestAspectRatio } from "./converter_smallest_aspect_ratio";

describe("getSmallestAspectRatio", () => {
  it.each([
    [1080, 1920, "9/16"],
    [720, 1280, "9/16"],
    [1920, 1080, "16/9"],
    [1000, 1000, "1/1"],
    [7, 13, "7/13"],
    [0, 5, "0/1"],
  ])("%i × %i gives %s", (width, height, ratio) => {
    expect(getSmallestAspectRatio(width, height)).toBe(ratio);
  });

  // gcd(0, 0) returns 0 at once, and the function throws on that divisor before dividing.
  it("fails on two zeros", () => {
    expect(() => getSmallestAspectRatio(0, 0)).toThrow(RangeError);
  });
});

describe("gcd", () => {
  // gcd(-4, 6) goes through gcd(6, 2) and gcd(2, 0) to 2.
  it.each([
    [12, 0, 12],
    [0, 12, 12],
    [-4, 6, 2],
    [48, 18, 6],
  ])("gcd(%i, %i) = %i", (a, b, expected) => {
    expect(gcd(a, b)).toBe(expected);
  });
});
