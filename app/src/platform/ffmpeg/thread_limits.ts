// The multi-thread core has a fixed pool of worker threads and a fixed 1 GiB of memory; FFmpeg's
// automatic thread counts exhaust them and the run hangs or aborts. Fixed counts per input, output
// and filter graph keep it within. x264 alone gets more threads than other encoders (the JPEG
// encoder hangs with 11): 11 is the most with which it keeps a single lookahead thread, as several
// abort the run in this core, and 14 runs the reverse join out of memory.
export const INPUT_THREADS = 2;
export const OUTPUT_THREADS = 8;
export const X264_THREADS = 11;
export const FILTER_THREADS = 4;

/** The same command with explicit thread counts on every input, the output and the filter graph. */
export function limitThreads(args: readonly string[]): string[] {
  const limited = ["-filter_complex_threads", String(FILTER_THREADS)];
  args.forEach((arg, index) => {
    if (arg === "-i") limited.push("-threads", String(INPUT_THREADS));
    if (index === args.length - 1) {
      limited.push("-threads", String(OUTPUT_THREADS), "-x264-params", `threads=${X264_THREADS}`);
    }
    limited.push(arg);
  });
  return limited;
}
