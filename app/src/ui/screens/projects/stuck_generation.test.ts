/*
 * Pins down when isStuck reports a generation as overdue, using a fixed current time so that the
 * ages are exact.
 */
import { describe, expect, it } from "vitest";
import { isStuck, stuckAfterMs } from "./stuck_generation";

const now = Date.UTC(2026, 11, 21, 9, 0);

describe("isStuck", () => {
  // The limit itself is not yet stuck, one millisecond more is; ended generations don't count at
  // any tested age.
  it.each([
    { status: "waitingForPickup", age: stuckAfterMs + 1, stuck: true },
    { status: "processing", age: 3 * stuckAfterMs, stuck: true },
    { status: "processing", age: stuckAfterMs, stuck: false },
    { status: "processing", age: 20 * 60 * 1000, stuck: false },
    { status: "error", age: 3 * stuckAfterMs, stuck: false },
    { status: "completed", age: 3 * stuckAfterMs, stuck: false },
  ])("$status sent $age ms ago: $stuck", ({ status, age, stuck }) => {
    expect(isStuck({ status, createdTime: now - age }, now)).toBe(stuck);
  });

  it("never takes a generation without a creation time for stuck", () => {
    expect(isStuck({ status: "processing" }, now)).toBe(false);
  });
});
