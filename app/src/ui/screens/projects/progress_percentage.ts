/** The percentage of a progress message: a decimal number written as text. */
export function parsePercentage(value: unknown): number {
  if (typeof value !== "string") throw new TypeError(`percentage is not text: ${String(value)}`);
  const text = value.trim();
  const percentage = Number(text);
  if (text === "" || Number.isNaN(percentage)) throw new SyntaxError(`Invalid double: ${value}`);
  return percentage;
}

/** The share of the bar to fill, 0 to 1. */
export function barFill(percentage: number): number {
  return Math.min(1, Math.max(0, percentage / 100));
}
