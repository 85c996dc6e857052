/*
 * Checks the centred 9:16 window for wide, exact and narrow pictures.
 */
import { describe, expect, it } from "vitest";
import { portraitWindow } from "./geometry";

describe("portraitWindow", () => {
  // For 1920x1080 the ideal width of 607.5 drops to 606, and the offset of 657 to 656, as both
  // must be even.
  it.each([
    { size: [1920, 1080], window: { x: 656, y: 0, width: 606, height: 1080 } },
    { size: [1080, 1920], window: { x: 0, y: 0, width: 1080, height: 1920 } },
    { size: [640, 480], window: { x: 184, y: 0, width: 270, height: 480 } },
    // Narrower than 9:16: the widest 9:16 window it holds, centred.
    { size: [720, 1600], window: { x: 0, y: 160, width: 720, height: 1280 } },
  ])("crops $size to a centred 9:16 window on even pixels", ({ size: [width = 0, height = 0], window }) => {
    expect(portraitWindow(width, height)).toEqual(window);
  });
});
