/** Greatest common divisor with the non-negative (Euclidean) remainder. */
export function gcd(a: number, b: number): number {
  if (b === 0) return a;
  const remainder = ((a % b) + Math.abs(b)) % Math.abs(b);
  return gcd(b, remainder);
}

/** The aspect ratio in lowest terms, e.g. 1080×1920 → "9/16". Two zeros have no ratio. */
export function getSmallestAspectRatio(width: number, height: number): string {
  const divisor = gcd(width, height);
  if (divisor === 0) throw new RangeError("Integer division by zero");
  return `${Math.trunc(width / divisor)}/${Math.trunc(height / divisor)}`;
}
