/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Nearest even integer, halves away from zero: H.264 encoders take only even sizes (4:2:0 chroma). */
export function roundToEven(value: number): number {
  return 2 * roundHalfAwayFromZero(value / 2);
}
