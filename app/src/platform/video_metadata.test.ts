import { describe, expect, it } from "vitest";
import { wholeMilliseconds } from "./video_metadata";

describe("wholeMilliseconds", () => {
  it.each([
    { seconds: 12.3456, ms: 12345 },
    { seconds: 12.345, ms: 12345 },
    { seconds: 10, ms: 10000 },
    { seconds: 4.35, ms: 4350 },
    { seconds: 0.9999, ms: 999 },
    { seconds: Number.POSITIVE_INFINITY, ms: undefined },
    { seconds: Number.NaN, ms: undefined },
  ])("$seconds s is $ms ms, truncated", ({ seconds, ms }) => {
    expect(wholeMilliseconds(seconds)).toBe(ms);
  });
});
