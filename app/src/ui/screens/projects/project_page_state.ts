import { ChangeNotifier } from "@/lib/change_notifier";
import type { VideoPlayer } from "@/platform/video_player";
import { log } from "@/lib/log";
import { readGenerationDocument, type GenerationDocument } from "@/model/generation_document";
import type { FFmpegOutcome } from "@/platform/ffmpeg";
import type { JoinStep } from "@/platform/media";
import { expectedOutputMs, outputSize } from "./merge_command";
import { errorMessage, errorText } from "@/lib/errors";
import { withDeadline } from "@/lib/deadline";

export interface JoinCallbacks {
  onComplete(outcome: FFmpegOutcome): void;
  onLog(line: string): void;
  /** Time of output produced so far, in milliseconds, when FFmpeg reports one. */
  onStatistics(timeMs: number | undefined): void;
}

export interface JoinRun {
  cancel(): void;
}

/** The result video's player. */
export interface ResultPlayer {
  /** The picture to show, once initialized. */
  readonly video: VideoPlayer | undefined;
  initialize(): Promise<void>;
  /** Calls `listener` when the video fails after it was initialized, while it plays. */
  onError(listener: (error: Error) => void): void;
  readonly aspectRatio: number;
  setLooping(looping: boolean): void;
  play(): void;
  release(): void;
}

/** What the page needs from the generation service, the local files, the media engine and the player. */
export interface PageTools {
  getSingle(id: string): Promise<Record<string, unknown> | undefined>;
  /** Absolute path of the generation's folder, created when missing. */
  folderOf(id: string): Promise<string>;
  /** Current absolute path of a stored local path. */
  resolvePath(stored: string): Promise<string>;
  aspectRatio(width: number, height: number): string;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  join(step: JoinStep, callbacks: JoinCallbacks): JoinRun;
  /** Length of a video (the generated clip at its network address) in milliseconds. */
  clipLengthMs(path: string): Promise<number>;
  openPlayer(path: string): ResultPlayer;
}

export type SaveState = "none" | "loading" | "success";

/** A result player that neither opens nor fails within this time counts as failed. */
export const PLAYER_OPEN_MS = 20_000;

/** Switches the result player to looping playback. */
class PlaybackDriver {
  constructor(private readonly player: ResultPlayer) {
    player.setLooping(true);
    player.play();
  }

  release(): void {
    this.player.release();
  }
}

/** A run that writes a result file; at most one per file runs at a time, whichever page started it. */
interface Merge {
  run: JoinRun;
  ended: Promise<void>;
}
const runningMerges = new Map<string, Merge>();

/** Checking for a running merge and starting one happen for one file at a time. */
const fileLocks = new Map<string, Promise<unknown>>();
function exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
  const result = (fileLocks.get(key) ?? Promise.resolve()).then(task);
  const settled = result.catch(() => {});
  fileLocks.set(key, settled);
  void settled.then(() => {
    if (fileLocks.get(key) === settled) fileLocks.delete(key);
  });
  return result;
}

/** The project page's state: reads the generation, finishes result.mp4 once and plays it. */
export class ProjectPageState extends ChangeNotifier {
  generation: GenerationDocument | undefined;
  stillGenerating = false;
  /** Set when the backend ended the generation in "error", with the reason it gave. */
  generationFailed: { reason: string | undefined } | undefined;
  resultPath = "";
  /** Output time produced ÷ expected output length. */
  progress = 0;
  /** Why the page cannot go on: FFmpeg's last log line after a failed or cancelled run, or any other failure of a step. */
  error: string | undefined;
  saveState: SaveState = "none";
  private player: ResultPlayer | undefined;
  private driver: PlaybackDriver | undefined;
  private playerReady = false;
  private disposed = false;
  /** Counts refreshes, so that the steps of a superseded one stop. */
  private attempt = 0;

  constructor(
    readonly id: string,
    private readonly tools: PageTools,
  ) {
    super();
  }

  get ready(): boolean {
    return this.driver !== undefined && this.playerReady;
  }

  get playingPlayer(): ResultPlayer | undefined {
    return this.ready ? this.player : undefined;
  }

  /** Reads the generation and prepares the result; any failure of a step ends in the error view. */
  async mergeVideos(regenerate = false): Promise<void> {
    const attempt = this.attempt;
    try {
      await this.prepare(regenerate, attempt);
    } catch (error) {
      log(`project page failed: ${errorText(error)}`);
      this.fail(errorMessage(error), attempt);
    }
  }

  private async prepare(regenerate: boolean, attempt: number): Promise<void> {
    const data = await this.tools.getSingle(this.id);
    if (this.disposed || attempt !== this.attempt) return;
    if (data === undefined) throw new Error("The generation could not be found");
    const generation = readGenerationDocument(this.id, data);
    this.generation = generation;
    this.generationFailed = generation.status === "error" ? { reason: generation.errorReason } : undefined;
    const clip = generation.clip;
    if (clip === undefined) {
      this.stillGenerating = this.generationFailed === undefined;
      this.notifyListeners();
      return;
    }

    const resultPath = `${await this.tools.folderOf(this.id)}/result.mp4`;
    this.resultPath = resultPath;
    const reuse = await exclusive(resultPath, async () => {
      const running = runningMerges.get(resultPath);
      if (running) {
        if (regenerate) running.run.cancel();
        await running.ended;
      }
      if (this.disposed || attempt !== this.attempt) return false;
      if (regenerate && (await this.tools.exists(resultPath))) await this.tools.remove(resultPath);
      if (await this.tools.exists(resultPath)) return true;
      await this.startMerge(generation, clip.videoUrl, resultPath, attempt);
      return false;
    });
    if (!reuse || this.disposed) return;
    log("file exists");
    await this.initVideoPlayer();
    if (!this.disposed) this.notifyListeners();
  }

  /** Shows the error view, unless the page was closed or a refresh has replaced this attempt. */
  private fail(message: string, attempt: number): void {
    if (this.disposed || attempt !== this.attempt) return;
    this.releasePlayer();
    this.error = message;
    this.notifyListeners();
  }

  private async startMerge(generation: GenerationDocument, videoUrl: string, resultPath: string, attempt: number): Promise<void> {
    const reverse = generation.config.playReverse === true;
    const stored = generation.mediaType === "photo" ? generation.localImagePath : generation.localVideoPath;
    const input = await this.tools.resolvePath(String(stored));
    let expectedMs = expectedOutputMs(generation.videoDuration);
    // The bar follows the generated clip's real length once it is known.
    void this.tools.clipLengthMs(videoUrl).then(
      (clipMs) => (expectedMs = expectedOutputMs(generation.videoDuration, clipMs)),
      (error: unknown) => log(`generated clip length unknown: ${errorText(error)}`),
    );
    const { width, height } = outputSize(generation.width, generation.height);
    const size = `${width}x${height}`;
    const aspectRatio = this.tools.aspectRatio(width, height);
    log(`video duration: ${String(generation.videoDuration)}`);
    log(`scale: ${size}`);
    log(`ar: ${aspectRatio}`);
    const clips = reverse
      ? ([
          { path: videoUrl, reverse: true },
          { path: input, reverse: false },
        ] as const)
      : ([
          { path: input, reverse: false },
          { path: videoUrl, reverse: false },
        ] as const);

    let ended = () => {};
    const merge: Merge = { run: { cancel: () => {} }, ended: new Promise<void>((resolve) => (ended = resolve)) };
    runningMerges.set(resultPath, merge);
    merge.run = this.tools.join(
      { kind: "join", clips, width, height, output: resultPath },
      {
        onComplete: (outcome) =>
          void this.merged(outcome, resultPath, attempt).finally(() => {
            runningMerges.delete(resultPath);
            ended();
          }),
        onLog: (line) => log(line),
        onStatistics: (timeMs) => this.statistics(timeMs, expectedMs),
      },
    );
    log("done initializing");
    this.notifyListeners();
  }

  private statistics(timeMs: number | undefined, expectedMs: number): void {
    if (this.disposed) return;
    log(timeMs === undefined ? "noTime" : String(timeMs));
    if (timeMs !== undefined && timeMs > 0) {
      log(`time ${timeMs} / ${expectedMs}`);
      this.progress = timeMs / expectedMs;
      this.notifyListeners();
    }
  }

  private async merged(outcome: FFmpegOutcome, resultPath: string, attempt: number): Promise<void> {
    const succeeded = !outcome.cancelled && outcome.returnCode === 0;
    // A broken file would be taken as finished by the next opening.
    if (!succeeded) await this.tools.remove(resultPath).catch((error: unknown) => log(errorText(error)));
    // A run cancelled by a refresh has been replaced by the refresh's own.
    if (this.disposed || attempt !== this.attempt) return;
    if (succeeded) {
      log("done merging");
      await this.initVideoPlayer();
      if (!this.disposed) this.notifyListeners();
      return;
    }
    this.error = outcome.logs.at(-1) ?? "";
    log(`${outcome.cancelled ? "canceled" : "error"} [${outcome.logs.join(", ")}]`);
    this.notifyListeners();
  }

  /** Opens the result file and plays it; a player that fails to open, or fails later, ends in the error view. */
  async initVideoPlayer(): Promise<void> {
    const attempt = this.attempt;
    log(`init video player ${this.resultPath}`);
    // Only one player of the result lives at a time: WebKit fails to open files while earlier ones hold its decoders.
    this.releasePlayer();
    const player = this.tools.openPlayer(this.resultPath);
    this.player = player;
    this.playerReady = false;
    player.onError((error) => {
      if (this.player !== player) return;
      log(`result player failed: ${errorText(error)}`);
      this.fail(errorMessage(error), attempt);
    });
    log("start initializing vc");
    try {
      await withDeadline(player.initialize(), PLAYER_OPEN_MS, "Opening the video");
      if (this.disposed || this.player !== player) {
        player.release();
        return;
      }
      this.playerReady = true;
      log(`done initializing vc ar: ${player.aspectRatio}`);
      this.driver = new PlaybackDriver(player);
    } catch (error) {
      log(errorText(error));
      if (this.player === player) this.fail(errorMessage(error), attempt);
      else player.release();
    }
  }

  /** Deletes the result file and makes it again, after cancelling a run that is still going. */
  refresh(): Promise<void> {
    this.attempt++;
    this.releasePlayer();
    this.error = undefined;
    this.notifyListeners();
    return this.mergeVideos(true);
  }

  /** Stops every later step of the page; a run that is still going finishes the file. */
  dispose(): void {
    this.disposed = true;
    this.releasePlayer();
  }

  setSaveState(saveState: SaveState): void {
    if (this.disposed) return;
    this.saveState = saveState;
    this.notifyListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private releasePlayer(): void {
    this.driver?.release();
    if (!this.driver) this.player?.release();
    this.driver = undefined;
    this.player = undefined;
    this.playerReady = false;
  }
}
