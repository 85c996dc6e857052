// The size and the expected length of result.mp4, the join of the user's input and the generated clip.
import { roundHalfAwayFromZero, roundToEven } from "@/lib/rounding";

/** Length of the generated clip that the progress estimate assumes, in milliseconds. */
const generatedClipMs = 14000;
const maxWidth = 1080;

export interface OutputSize {
  width: number;
  height: number;
}

function dimension(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The input's size, scaled down to 1080 wide when it is wider, each side rounded to an even number
 * of pixels; 720x1280 when it is unknown.
 */
export function outputSize(width: unknown, height: unknown): OutputSize {
  let w = roundHalfAwayFromZero(dimension(width, 720));
  let h = roundHalfAwayFromZero(dimension(height, 1280));
  if (w > maxWidth) {
    const k = w / maxWidth;
    w = w / k;
    h = h / k;
  }
  return { width: Math.max(2, roundToEven(w)), height: Math.max(2, roundToEven(h)) };
}

/**
 * Expected length of the joined video, against which FFmpeg's progress is measured: the input's
 * length and the generated clip's, 14 s until that is known.
 */
export function expectedOutputMs(videoDuration: unknown, generatedMs = generatedClipMs): number {
  return (typeof videoDuration === "number" && Number.isFinite(videoDuration) ? videoDuration : 0) + generatedMs;
}
