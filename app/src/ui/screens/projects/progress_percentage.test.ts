/*
 * Checks how a message's percentage text becomes a number, and then a share of the bar held within
 * 0 to 1.
 */
import { describe, expect, it } from "vitest";
import { barFill, parsePercentage } from "./progress_percentage";

describe("progress percentage", () => {
  it.each([
    ["42.5", 42.5],
    ["0", 0],
    ["100", 100],
    [" 7 ", 7],
  ])("reads %j as %d", (text, value) => {
    expect(parsePercentage(text)).toBe(value);
  });

  // The number 42 fails for not being text, and "" because Number would read it as 0.
  it.each([["abc"], [""], [42], [null], [{}]])("refuses %j", (value) => {
    expect(() => parsePercentage(value)).toThrow();
  });

  it.each([
    [42.5, 0.425],
    [-3, 0],
    [130, 1],
  ])("fills %d percent as %d of the bar", (percentage, fill) => {
    expect(barFill(percentage)).toBe(fill);
  });
});
