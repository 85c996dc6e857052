/** How one media run ended, FFmpeg's or any other engine's. */
export type FFmpegOutcome = {
  /** The exit code: 0 on success. */
  returnCode: number;
  cancelled: boolean;
  /** Every log line of the run, in order; the last one says why a run failed. */
  logs: string[];
};

/** The exit code of a cancelled run (FFmpeg's on SIGTERM), and of a run that failed without one. */
export const CANCEL_CODE = 255;
export const FAILURE_CODE = 1;

/** A progress report: how much output the run has produced so far. */
export type FFmpegStatistics = { timeMs: number };

export type FFmpegCallbacks = {
  onLog?: (line: string) => void;
  onStatistics?: (statistics: FFmpegStatistics) => void;
};

/** A run under way; the media engine's sessions settle with its outcome plus the engine. */
export interface FFmpegSession<Outcome extends FFmpegOutcome = FFmpegOutcome> {
  /** Settles with the outcome; never rejects. */
  readonly done: Promise<Outcome>;
  cancel(): void;
}

/**
 * Runs FFmpeg command lines off the UI thread. Local paths in a command name files of the
 * documents directory; outputs are written back there. http(s) inputs are read from the network.
 */
export interface FFmpeg {
  run(command: string, callbacks?: FFmpegCallbacks): FFmpegSession;
}
