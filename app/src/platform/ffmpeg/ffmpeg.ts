/** How one FFmpeg run ended. */
export type FFmpegOutcome = {
  /** FFmpeg's exit code: 0 on success. */
  returnCode: number;
  cancelled: boolean;
  /** Every log line of the run, in order. */
  logs: string[];
};

/** A progress report: how much output the run has produced so far. */
export type FFmpegStatistics = { timeMs: number };

export type FFmpegCallbacks = {
  onLog?: (line: string) => void;
  onStatistics?: (statistics: FFmpegStatistics) => void;
};

export interface FFmpegSession {
  /** Settles with the outcome; never rejects. */
  readonly done: Promise<FFmpegOutcome>;
  cancel(): void;
}

/**
 * Runs FFmpeg command lines off the UI thread. Local paths in a command name files of the
 * documents directory; outputs are written back there. http(s) inputs are read from the network.
 */
export interface FFmpeg {
  run(command: string, callbacks?: FFmpegCallbacks): FFmpegSession;
}
