/*
 * Checks which values addToObjectIfNotNull drops and which it stores, each case starting from an
 * empty map.
 */
import { describe, expect, it } from "vitest";
import { addToObjectIfNotNull } from "./converter_firebase";

describe("addToObjectIfNotNull", () => {
  // Negative zero needs no check of its own in the function, because -0 === 0 is true in
  // JavaScript.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["integer zero", 0],
    ["real zero", 0.0],
    ["negative zero", -0],
  ])("leaves out %s", (_, value) => {
    const map = {};
    addToObjectIfNotNull(map, "key", value);
    expect(map).toEqual({});
  });

  it.each([
    ["empty text", ""],
    ["false", false],
    ["a number", 0.5],
    ["an empty list", []],
    ["an empty map", {}],
  ])("keeps %s", (_, value) => {
    const map: Record<string, unknown> = {};
    addToObjectIfNotNull(map, "key", value);
    expect(map).toEqual({ key: value });
  });
});
