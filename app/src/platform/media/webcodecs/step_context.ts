export type StepContext = {
  signal: AbortSignal;
  onLog: (line: string) => void;
  /** Output time produced so far, milliseconds. */
  onProgress: (timeMs: number) => void;
};
