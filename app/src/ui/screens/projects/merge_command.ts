// The size and the expected length of result.mp4, the join of the user's input and the generated clip.

/** Length of the generated clip that the progress estimate assumes, in milliseconds. */
const generatedClipMs = 14000;
const maxWidth = 1080;

export interface OutputSize {
  width: number;
  height: number;
}

/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function dimension(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The input's size, scaled down to 1080 wide when it is wider; 720x1280 when it is unknown. */
export function outputSize(width: unknown, height: unknown): OutputSize {
  let w = roundHalfAwayFromZero(dimension(width, 720));
  let h = roundHalfAwayFromZero(dimension(height, 1280));
  if (w > maxWidth) {
    const k = w / maxWidth;
    w = roundHalfAwayFromZero(w / k);
    h = roundHalfAwayFromZero(h / k);
  }
  return { width: w, height: h };
}

/** Expected length of the joined video, against which FFmpeg's progress is measured. */
export function expectedOutputMs(videoDuration: unknown): number {
  return (typeof videoDuration === "number" && Number.isFinite(videoDuration) ? videoDuration : 0) + generatedClipMs;
}
