/** The last percentage a model printed in its logs ("Sampling 45%", "45%|████▌ | 45/100"), if any. */
export function percentageInLogs(lines: string[]): number | undefined {
  for (let i = lines.length - 1; i >= 0; i--) {
    const matches = [...lines[i].matchAll(/(\d{1,3}(?:\.\d+)?)\s?%/g)];
    const last = matches.at(-1);
    if (last) {
      const value = Number(last[1]);
      if (value >= 0 && value <= 100) return value;
    }
  }
  return undefined;
}
