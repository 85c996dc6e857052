import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero, roundToEven } from "./rounding";

describe("rounding", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [0.5, 1],
  ])("rounds %d to %d", (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each([
    [2337.2, 2338],
    [2337, 2338],
    [2336.9, 2336],
    [1919.2, 1920],
  ])("rounds %d to the even %d", (value, rounded) => {
    expect(roundToEven(value)).toBe(rounded);
  });
});
