import { errorMessage } from "@/lib/errors";
import { CANCEL_CODE, FAILURE_CODE, type MediaCallbacks, type MediaOutcome, type MediaSession, type MediaStep, type EngineName } from "./steps";
import { WasmEngine } from "./wasm_engine";
import { WebCodecsEngine } from "./webcodecs/webcodecs_engine";

/** A step that reports neither progress nor a log line for this long is stopped. */
export const STALL_MS = 30_000;

/** Calls `onStall` once when `alive` has not been called for `ms`; `stop` ends the watch. */
function watchProgress(ms: number, onStall: () => void): { alive: () => void; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const alive = (): void => {
    clearTimeout(timer);
    timer = setTimeout(onStall, ms);
  };
  alive();
  return { alive, stop: () => clearTimeout(timer) };
}

/**
 * WebCodecs first, ffmpeg.wasm when WebCodecs cannot run a step, fails at it or makes no progress
 * for `stallMs`; a step that makes none on ffmpeg.wasm either ends as failed.
 */
export class MediaEngine {
  /** Set by benchmarks and tests: one engine only. */
  forced: EngineName | undefined;
  /** Set by tests: how long a step may go without progress. */
  stallMs = STALL_MS;
  private readonly webcodecs = new WebCodecsEngine();
  private readonly wasm = new WasmEngine();

  run(step: MediaStep, callbacks: MediaCallbacks = {}): MediaSession {
    const abort = new AbortController();
    let fallback: MediaSession | undefined;
    const forced = this.forced;
    const stallMs = this.stallMs;
    const logs: string[] = [];
    const addLog = (line: string): void => {
      logs.push(line);
      callbacks.onLog?.(line);
    };
    const ended = (returnCode: number, engine: EngineName): MediaOutcome => ({
      returnCode,
      cancelled: abort.signal.aborted,
      logs,
      engine,
    });

    const runWebCodecs = async (): Promise<void> => {
      const attempt = new AbortController();
      const stopAttempt = () => attempt.abort();
      abort.signal.addEventListener("abort", stopAttempt);
      let onStall = (): void => {};
      const stall = new Promise<never>((_, reject) => (onStall = () => reject(new Error(`no progress for ${stallMs / 1000} s`))));
      const watch = watchProgress(stallMs, onStall);
      const context = {
        signal: attempt.signal,
        onLog: (line: string) => {
          watch.alive();
          addLog(line);
        },
        onProgress: (timeMs: number) => {
          watch.alive();
          callbacks.onProgress?.(timeMs);
        },
      };
      try {
        // A stalled run may be stuck where it never looks at its signal: it is left behind, aborted.
        await Promise.race([this.webcodecs.run(step, context), stall]);
      } finally {
        watch.stop();
        attempt.abort();
        abort.signal.removeEventListener("abort", stopAttempt);
      }
    };

    const runWasm = async (): Promise<MediaOutcome> => {
      let onStall = (): void => {};
      const stall = new Promise<"stalled">((resolve) => (onStall = () => resolve("stalled")));
      const watch = watchProgress(stallMs, onStall);
      const session = this.wasm.run(step, {
        onLog: (line) => {
          watch.alive();
          callbacks.onLog?.(line);
        },
        onProgress: (timeMs) => {
          watch.alive();
          callbacks.onProgress?.(timeMs);
        },
      });
      fallback = session;
      try {
        // The session's own end is not awaited after a stall: it may be stuck in a download.
        const outcome = await Promise.race([session.done, stall]);
        if (outcome !== "stalled") return { ...outcome, logs: [...logs, ...outcome.logs] };
        session.cancel();
        addLog(`ffmpeg.wasm ${step.kind} made no progress for ${stallMs / 1000} s`);
        return { returnCode: FAILURE_CODE, cancelled: false, logs, engine: "wasm" };
      } finally {
        watch.stop();
      }
    };

    const done = (async (): Promise<MediaOutcome> => {
      if (forced !== "wasm") {
        const verdict = await this.webcodecs.check(step).catch((error: unknown) => `cannot check: ${errorMessage(error)}`);
        if (verdict === true) {
          try {
            await runWebCodecs();
            return ended(0, "webcodecs");
          } catch (error) {
            if (abort.signal.aborted) return ended(CANCEL_CODE, "webcodecs");
            addLog(`WebCodecs ${step.kind} failed: ${errorMessage(error)}`);
          }
        } else {
          addLog(`WebCodecs cannot ${step.kind}: ${verdict}`);
        }
        if (forced === "webcodecs") return ended(FAILURE_CODE, "webcodecs");
        addLog(`${step.kind} falls back to ffmpeg.wasm`);
      }
      if (abort.signal.aborted) return ended(CANCEL_CODE, "wasm");
      return runWasm();
    })();

    return {
      done,
      cancel: () => {
        abort.abort();
        fallback?.cancel();
      },
    };
  }
}
