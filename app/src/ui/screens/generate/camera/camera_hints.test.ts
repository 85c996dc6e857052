import { describe, expect, it } from "vitest";
import { formatRecordingTime } from "./camera_hints";

describe("formatRecordingTime", () => {
  it.each([
    { ms: 0, text: "0:00" },
    { ms: 999, text: "0:00" },
    { ms: 9_500, text: "0:09" },
    { ms: 65_000, text: "1:05" },
    { ms: 600_000, text: "10:00" },
  ])("$ms ms reads $text", ({ ms, text }) => {
    expect(formatRecordingTime(ms)).toBe(text);
  });
});
