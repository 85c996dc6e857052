import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, type Source } from "mediabunny";
import { errorText } from "@/lib/errors";
import { documents } from "@/platform/documents";
import { CONCAT_LIST, ffmpeg } from "@/platform/ffmpeg";
import { startsOnKeyFrame } from "./key_frames";
import { isJpegPath, isNetworkAddress, readMedia } from "./media_files";
import { planReverse, type ClipFrame, type ReversePlan } from "./reverse_plan";
import { CANCEL_CODE, FAILURE_CODE, type JoinClip, type JoinStep, type MediaCallbacks, type MediaOutcome, type MediaSession, type MediaStep } from "./steps";
import { cropCommand, cutCommand, frameCommand, joinCommand, reverseChunkList, type ChunkedReverse } from "./wasm_commands";

/** A step's command line and the documents files made for it, deleted after the run. */
type Command = { line: string; files: string[] };

async function commandOf(step: MediaStep): Promise<Command> {
  switch (step.kind) {
    case "crop":
      return { line: cropCommand(step), files: [] };
    case "cut":
      return { line: cutCommand(step, await copiesExactly(step.input, step.startMs)), files: [] };
    case "frame":
      return { line: frameCommand(step), files: [] };
    case "join":
      return chunkedJoin(step);
  }
}

/**
 * A join whose reversed clip is read chunk by chunk when its frames allow it. A reversed clip from
 * the network is first kept beside the output, so that its index is read from the same bytes.
 */
async function chunkedJoin(step: JoinStep): Promise<Command> {
  const files: string[] = [];
  try {
    const clips: JoinClip[] = [];
    const chunked: (ChunkedReverse | undefined)[] = [];
    for (const [index, clip] of step.clips.entries()) {
      if (!clip.reverse || isJpegPath(clip.path)) {
        clips.push(clip);
        chunked.push(undefined);
        continue;
      }
      let path = clip.path;
      if (isNetworkAddress(path)) {
        path = `${step.output}.${index}.clip`;
        files.push(path);
        await documents().writeFile(path, await readMedia(clip.path));
      }
      clips.push({ ...clip, path });
      const plan = await reversePlanOf(path);
      if (plan === undefined) {
        chunked.push(undefined);
        continue;
      }
      const list = `${step.output}.${index}${CONCAT_LIST}`;
      files.push(list);
      await documents().writeFile(list, new TextEncoder().encode(reverseChunkList(path, plan)));
      chunked.push({ list, plan });
    }
    const [first, second] = clips as [JoinClip, JoinClip];
    return { line: joinCommand({ ...step, clips: [first, second] }, chunked), files };
  } catch (error) {
    await removeFiles(files);
    throw error;
  }
}

async function removeFiles(files: readonly string[]): Promise<void> {
  for (const file of files)
    await documents()
      .deleteFile(file)
      .catch(() => undefined);
}

/** A documents file, read only where asked. */
const indexedSource = async (path: string): Promise<Source> => new BlobSource(await documents().readBlob(path));

/** The chunks to reverse a clip by, from its index alone; none when it is decoded out of order or cannot be read. */
async function reversePlanOf(path: string): Promise<ReversePlan | undefined> {
  const input = new Input({ source: await indexedSource(path), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (track === null) return undefined;
    const frames: ClipFrame[] = [];
    for await (const packet of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) {
      // Pictures shown before one decoded earlier (B-frames) would start a chunk's decoding before its key frame.
      if (frames.length > 0 && packet.timestamp <= frames[frames.length - 1]!.timestamp) return undefined;
      frames.push({ timestamp: packet.timestamp, key: packet.type === "key" });
    }
    return planReverse(frames, await track.getTimeResolution(), track.codedWidth * track.codedHeight * 1.5);
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}

/** A file the demuxer cannot read is encoded anew. */
async function copiesExactly(path: string, startMs: number): Promise<boolean> {
  const input = new Input({ source: await indexedSource(path), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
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
      let command: Command;
      try {
        command = await commandOf(step);
      } catch (error) {
        const line = `Could not read ${step.kind} input: ${errorText(error)}`;
        callbacks.onLog?.(line);
        return { returnCode: FAILURE_CODE, cancelled: false, logs: [line], engine: "wasm" };
      }
      if (cancelled) {
        await removeFiles(command.files);
        return { returnCode: CANCEL_CODE, cancelled: true, logs: [], engine: "wasm" };
      }
      const session = ffmpeg().run(command.line, {
        onLog: callbacks.onLog,
        onStatistics: ({ timeMs }) => callbacks.onProgress?.(timeMs),
      });
      cancelRun = () => session.cancel();
      const outcome = await session.done;
      await removeFiles(command.files);
      return { ...outcome, engine: "wasm" };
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
