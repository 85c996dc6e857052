// The multi-thread core has a fixed pool of worker threads; FFmpeg's automatic thread counts
// exhaust it and the run hangs. Fixed counts per input, output and filter graph keep it within.
export const INPUT_THREADS = 2;
export const OUTPUT_THREADS = 4;
export const FILTER_THREADS = 2;

/** The same command with explicit thread counts on every input, the output and the filter graph. */
export function limitThreads(args: readonly string[]): string[] {
  const limited = ["-filter_complex_threads", String(FILTER_THREADS)];
  args.forEach((arg, index) => {
    if (arg === "-i") limited.push("-threads", String(INPUT_THREADS));
    if (index === args.length - 1) limited.push("-threads", String(OUTPUT_THREADS));
    limited.push(arg);
  });
  return limited;
}
