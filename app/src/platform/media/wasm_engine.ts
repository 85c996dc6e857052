/*
 * Turns a media step into an FFmpeg command line and runs it with ffmpeg.wasm, handing back a
 * session at once while the work goes on behind its promise. A cut first has its input inspected,
 * because its codec options depend on whether the section starts on a key frame. A failure while
 * the command is being prepared becomes a failed outcome with one log line instead of a rejection.
 */
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import { errorText } from "@/lib/errors";
import { ffmpeg } from "@/platform/ffmpeg";
import { startsOnKeyFrame } from "./key_frames";
import { readMedia } from "./media_files";
import { CANCEL_CODE, FAILURE_CODE, type MediaCallbacks, type MediaOutcome, type MediaSession, type MediaStep } from "./steps";
import { cropCommand, cutCommand, frameCommand, joinCommand } from "./wasm_commands";

async function commandOf(step: MediaStep): Promise<string> {
  switch (step.kind) {
    case "crop":
      return cropCommand(step);
    case "cut":
      return cutCommand(step, await copiesExactly(step.input, step.startMs));
    case "frame":
      return frameCommand(step);
    case "join":
      return joinCommand(step);
  }
}

/** A file the demuxer cannot read is encoded anew. */
async function copiesExactly(path: string, startMs: number): Promise<boolean> {
  // This read stands outside the try, so an unreadable path rejects and fails the step, while a
  // demuxing error only leads to encoding.
  const input = new Input({ source: new BufferSource(await readMedia(path)), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    // The await keeps a rejection inside this try and holds back dispose until the check has
    // ended.
    return track !== null && (await startsOnKeyFrame(track, startMs));
  } catch {
    return false;
  } finally {
    input.dispose();
  }
}

/** Each step as its FFmpeg command line, run by ffmpeg.wasm. */
export class WasmEngine {
  run(step: MediaStep, callbacks: MediaCallbacks = {}): MediaSession {
    let cancelled = false;
    let cancelRun: (() => void) | undefined;
    const done = (async (): Promise<MediaOutcome> => {
      let command: string;
      try {
        command = await commandOf(step);
      } catch (error) {
        const line = `Could not read ${step.kind} input: ${errorText(error)}`;
        callbacks.onLog?.(line);
        return { returnCode: FAILURE_CODE, cancelled: false, logs: [line], engine: "wasm" };
      }
      // A cancel during preparation finds no cancelRun yet and only sets the flag, so it is
      // honoured here, before FFmpeg starts.
      if (cancelled) return { returnCode: CANCEL_CODE, cancelled: true, logs: [], engine: "wasm" };
      const session = ffmpeg().run(command, {
        onLog: callbacks.onLog,
        onStatistics: ({ timeMs }) => callbacks.onProgress?.(timeMs),
      });
      cancelRun = () => session.cancel();
      return { ...(await session.done), engine: "wasm" };
    })();
    return {
      done,
      cancel: () => {
        cancelled = true;
        cancelRun?.();
      },
    };
  }
}
