import { errorMessage } from "@/lib/errors";
import { CANCEL_CODE, FAILURE_CODE, type MediaCallbacks, type MediaOutcome, type MediaSession, type MediaStep, type EngineName } from "./steps";
import { WasmEngine } from "./wasm_engine";
import { WebCodecsEngine } from "./webcodecs/webcodecs_engine";

/** WebCodecs first, ffmpeg.wasm when WebCodecs cannot run a step or fails at it. */
export class MediaEngine {
  /** Set by benchmarks and tests: one engine only. */
  forced: EngineName | undefined;
  private readonly webcodecs = new WebCodecsEngine();
  private readonly wasm = new WasmEngine();

  run(step: MediaStep, callbacks: MediaCallbacks = {}): MediaSession {
    const abort = new AbortController();
    let fallback: MediaSession | undefined;
    const forced = this.forced;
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

    const done = (async (): Promise<MediaOutcome> => {
      if (forced !== "wasm") {
        const verdict = await this.webcodecs.check(step).catch((error: unknown) => `cannot check: ${errorMessage(error)}`);
        if (verdict === true) {
          try {
            await this.webcodecs.run(step, { signal: abort.signal, onLog: addLog, onProgress: (timeMs) => callbacks.onProgress?.(timeMs) });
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
      fallback = this.wasm.run(step, callbacks);
      const outcome = await fallback.done;
      return { ...outcome, logs: [...logs, ...outcome.logs] };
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
