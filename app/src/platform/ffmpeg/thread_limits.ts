// The multi-thread core has a fixed pool of worker threads and a fixed 1 GiB of memory; FFmpeg's
// automatic thread counts exhaust them and the run hangs or aborts. Fixed counts per input, output
// and filter graph keep it within. Above 11 encoder threads x264 splits its lookahead over several
// threads, which aborts the run in this core; 14 threads also run the reverse join out of memory.
export const INPUT_THREADS = 2;
export const OUTPUT_THREADS = 11;
export const FILTER_THREADS = 4;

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
