/*
 * Checks that formatPosition cuts to the tenth instead of rounding, carries seconds into minutes
 * and hours, and shows a negative position as zero.
 */
import { describe, expect, it } from "vitest";
import { formatPosition } from "./trim_bar";

describe("formatPosition", () => {
  it.each([
    { ms: 0, text: "0:00:00.0" },
    { ms: 99.9, text: "0:00:00.0" },
    { ms: 5349.6, text: "0:00:05.3" },
    { ms: 59_999, text: "0:00:59.9" },
    { ms: 65_000, text: "0:01:05.0" },
    { ms: 3_723_450, text: "1:02:03.4" },
    { ms: -20, text: "0:00:00.0" },
  ])("$ms ms reads $text", ({ ms, text }) => {
    expect(formatPosition(ms)).toBe(text);
  });
});
