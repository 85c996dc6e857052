import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addLogSink } from "@/lib/log";
import { PLAYER_OPEN_MS, ProjectPageState, type JoinCallbacks, type PageTools, type ResultPlayer } from "./project_page_state";
import type { FFmpegOutcome } from "@/platform/ffmpeg";
import type { JoinStep } from "@/platform/media";

let folders = 0;

interface Run {
  step: JoinStep;
  callbacks: JoinCallbacks;
  cancelled: boolean;
  finish(outcome?: Partial<FFmpegOutcome>): void;
}

/** Local files, FFmpeg and players in memory; a run ends when the test says so. */
class FakeTools implements PageTools {
  // Runs are shared by every page of the process: each test has a generation folder of its own.
  readonly folder = `/docs/generations/${++folders}`;
  readonly resultPath = `${this.folder}/result.mp4`;
  files = new Set<string>();
  runs: Run[] = [];
  players: { path: string; playing: boolean; released: boolean; fail: (error: Error) => void }[] = [];
  /** What `initialize` of the next players does. */
  opening: "opens" | "fails" | "hangs" = "opens";
  constructor(public document: Record<string, unknown> | undefined) {}

  async getSingle() {
    return this.document;
  }
  async folderOf() {
    return this.folder;
  }
  async resolvePath(stored: string) {
    return `/docs/${stored}`;
  }
  aspectRatio(width: number, height: number) {
    return `${width}:${height}`;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  join(step: JoinStep, callbacks: JoinCallbacks) {
    const run: Run = {
      step,
      callbacks,
      cancelled: false,
      finish: (outcome = {}) => {
        const result = { returnCode: 0, cancelled: run.cancelled, logs: ["last line"], ...outcome };
        if (result.returnCode === 0 && !result.cancelled) this.files.add(this.resultPath);
        callbacks.onComplete(result);
      },
    };
    // FFmpeg starts writing the output at once.
    this.files.add(this.resultPath);
    this.runs.push(run);
    return {
      cancel: () => {
        run.cancelled = true;
        queueMicrotask(() => run.finish({ returnCode: 255, logs: ["Exiting normally, received signal 15."] }));
      },
    };
  }
  clipLengthMs = () => Promise.resolve(5000);
  openPlayer(path: string): ResultPlayer {
    let listener: (error: Error) => void = () => {};
    const player = { path, playing: false, released: false, fail: (error: Error) => listener(error) };
    this.players.push(player);
    const opening = this.opening;
    return {
      video: undefined,
      initialize: () =>
        opening === "opens"
          ? Promise.resolve()
          : opening === "fails"
            ? Promise.reject(new Error("video cannot be played: Could not determine type of stream"))
            : new Promise(() => {}),
      onError: (onError) => (listener = onError),
      aspectRatio: 9 / 16,
      setLooping: () => {},
      play: () => (player.playing = true),
      release: () => (player.released = true),
    };
  }
}

const completed = {
  completed: true,
  videoUrl: "http://127.0.0.1/clip.mp4",
  localVideoPath: "generations/g1/trimmed.mp4",
  videoDuration: 4999,
  width: 1440,
  height: 2560,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lines: string[];
let removeSink: () => void;
beforeEach(() => {
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
});
afterEach(() => removeSink());

describe("ProjectPageState", () => {
  it.each([{ completed: undefined }, { completed: false }])("says a generation with completed $completed is still generating", async (fields) => {
    const tools = new FakeTools({ ...completed, ...fields });
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    expect(page.stillGenerating).toBe(true);
    expect(tools.runs).toEqual([]);
  });

  it.each([
    { name: "forward", fields: {}, first: "/docs/generations/g1/trimmed.mp4", second: "http://127.0.0.1/clip.mp4", reverse: false },
    {
      name: "reverse",
      fields: { config: { playReverse: true } },
      first: "http://127.0.0.1/clip.mp4",
      second: "/docs/generations/g1/trimmed.mp4",
      reverse: true,
    },
    {
      name: "photo",
      fields: { mediaType: "photo", localImagePath: "generations/g1/p.jpg", localVideoPath: undefined },
      first: "/docs/generations/g1/p.jpg",
      second: "http://127.0.0.1/clip.mp4",
      reverse: false,
    },
  ])("joins the $name input at the scaled size", async ({ fields, first, second, reverse }) => {
    const tools = new FakeTools({ ...completed, ...fields });
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    expect(tools.runs).toHaveLength(1);
    expect(tools.runs[0].step).toEqual({
      kind: "join",
      clips: [
        { path: first, reverse },
        { path: second, reverse: false },
      ],
      width: 1080,
      height: 1920,
      output: tools.resultPath,
    });
    expect(lines).toEqual(expect.arrayContaining(["scale: 1080x1920", "done initializing"]));
  });

  it("plays a finished run's file, and the stored file on a later opening without FFmpeg", async () => {
    const tools = new FakeTools(completed);
    const first = new ProjectPageState("g1", tools);
    await first.mergeVideos();
    tools.runs[0].finish();
    await settle();
    expect(first.ready).toBe(true);
    first.dispose();

    const second = new ProjectPageState("g1", tools);
    await second.mergeVideos();
    expect(second.ready).toBe(true);
    expect(tools.runs).toHaveLength(1);
    expect(tools.players.map((player) => [player.playing, player.released])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(lines).toContain("file exists");
  });

  it("measures progress against the input's and the generated clip's real lengths and ignores empty reports", async () => {
    const tools = new FakeTools(completed);
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    await settle();
    const { onStatistics } = tools.runs[0].callbacks;
    onStatistics(4999.5);
    expect(page.progress).toBe(0.5);
    onStatistics(0);
    onStatistics(undefined);
    expect(page.progress).toBe(0.5);
    expect(lines).toContain("noTime");
  });

  it.each([
    { name: "fails", outcome: { returnCode: 1, logs: ["a", "Invalid data found"] }, shown: "Invalid data found", line: "error [a, Invalid data found]" },
    { name: "is cancelled", outcome: { cancelled: true, logs: ["stopped"] }, shown: "stopped", line: "canceled [stopped]" },
  ])("shows the last line and removes the partial file when a run $name", async ({ outcome, shown, line }) => {
    const tools = new FakeTools(completed);
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    tools.runs[0].finish(outcome);
    await settle();
    expect(page.error).toBe(shown);
    expect(lines).toContain(line);
    expect(tools.files.has(tools.resultPath)).toBe(false);

    const later = new ProjectPageState("g1", tools);
    await later.mergeVideos();
    expect(tools.runs).toHaveLength(2);
  });

  it("removes a failed run's file also after the page was closed, without showing anything", async () => {
    const tools = new FakeTools(completed);
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    page.dispose();
    tools.runs[0].finish({ returnCode: 1 });
    await settle();
    expect(page.error).toBeUndefined();
    expect(tools.files.has(tools.resultPath)).toBe(false);
  });

  it("cancels a running run before a refresh starts its own, and shows no error for it", async () => {
    const tools = new FakeTools(completed);
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    await page.refresh();
    expect(tools.runs.map((run) => run.cancelled)).toEqual([true, false]);
    expect(page.error).toBeUndefined();
    tools.runs[1].finish();
    await settle();
    expect(page.ready).toBe(true);
  });

  it("lets a page opened during another page's run wait for it instead of playing a partial file", async () => {
    const tools = new FakeTools(completed);
    const closed = new ProjectPageState("g1", tools);
    await closed.mergeVideos();
    closed.dispose();
    const reopened = new ProjectPageState("g1", tools);
    const opening = reopened.mergeVideos();
    await settle();
    expect(reopened.ready).toBe(false);
    tools.runs[0].finish();
    await opening;
    expect(reopened.ready).toBe(true);
    expect(tools.runs).toHaveLength(1);
  });

  it("rebuilds the stored file on refresh", async () => {
    const tools = new FakeTools(completed);
    tools.files.add(tools.resultPath);
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    expect(page.ready).toBe(true);
    await page.refresh();
    expect(page.ready).toBe(false);
    expect(tools.runs).toHaveLength(1);
    expect(tools.players[0].released).toBe(true);
  });

  it("measures progress against 14 s for the generated clip while its length is unknown", async () => {
    const tools = new FakeTools(completed);
    tools.clipLengthMs = () => Promise.reject(new Error("no index"));
    const page = new ProjectPageState("g1", tools);
    await page.mergeVideos();
    await settle();
    tools.runs[0].callbacks.onStatistics(9499.5);
    expect(page.progress).toBe(0.5);
    expect(lines).toContain("generated clip length unknown: Error: no index");
  });

  describe("fails in the error view, never silently", () => {
    it("when the player cannot open the result, and Retry builds it again and plays it", async () => {
      const tools = new FakeTools(completed);
      tools.opening = "fails";
      const page = new ProjectPageState("g1", tools);
      await page.mergeVideos();
      tools.runs[0].finish();
      await settle();
      expect(page.error).toBe("video cannot be played: Could not determine type of stream");
      expect(page.ready).toBe(false);
      expect(tools.players[0].released).toBe(true);

      tools.opening = "opens";
      await page.refresh();
      expect(page.error).toBeUndefined();
      tools.runs[1].finish();
      await settle();
      expect(page.ready).toBe(true);
    });

    it("when the player fails while it plays, releasing it", async () => {
      const tools = new FakeTools(completed);
      tools.files.add(tools.resultPath);
      const page = new ProjectPageState("g1", tools);
      await page.mergeVideos();
      expect(page.ready).toBe(true);
      tools.players[0].fail(new Error("video cannot be played: Failed to send data for decoding"));
      expect(page.error).toBe("video cannot be played: Failed to send data for decoding");
      expect(page.ready).toBe(false);
      expect(tools.players[0].released).toBe(true);
    });

    it("when the player neither opens nor fails within its time", async () => {
      vi.useFakeTimers();
      try {
        const tools = new FakeTools(completed);
        tools.files.add(tools.resultPath);
        tools.opening = "hangs";
        const page = new ProjectPageState("g1", tools);
        const opening = page.mergeVideos();
        await vi.advanceTimersByTimeAsync(PLAYER_OPEN_MS);
        await opening;
        expect(page.error).toBe(`Opening the video did not finish within ${PLAYER_OPEN_MS / 1000} s`);
      } finally {
        vi.useRealTimers();
      }
    });

    it("ignores a failure of a player that a refresh has replaced", async () => {
      const tools = new FakeTools(completed);
      tools.files.add(tools.resultPath);
      const page = new ProjectPageState("g1", tools);
      await page.mergeVideos();
      await page.refresh();
      tools.players[0].fail(new Error("late"));
      expect(page.error).toBeUndefined();
    });

    it.each([
      { step: "getSingle", message: "offline" },
      { step: "folderOf", message: "no folder" },
      { step: "resolvePath", message: "no such path" },
      { step: "exists", message: "storage gone" },
    ] as const)("when $step fails", async ({ step, message }) => {
      const tools = new FakeTools(completed);
      Object.assign(tools, { [step]: () => Promise.reject(new Error(message)) });
      const page = new ProjectPageState("g1", tools);
      await page.mergeVideos();
      expect(page.error).toBe(message);
      expect(lines).toContain(`project page failed: Error: ${message}`);
    });

    it("when the generation has no document", async () => {
      const page = new ProjectPageState("g1", new FakeTools(undefined));
      await page.mergeVideos();
      expect(page.error).toBe("The generation could not be found");
    });
  });
});
