import { FFFSType, FFmpeg as WasmCore } from "@ffmpeg/ffmpeg";
import { errorMessage, errorText } from "@/lib/errors";
import { documents } from "@/platform/documents";
import { splitCommand } from "./command_line";
import { CANCEL_CODE, FAILURE_CODE, type FFmpeg, type FFmpegCallbacks, type FFmpegOutcome, type FFmpegSession } from "./ffmpeg";
import { outputTimeOf } from "./statistics";
import { limitThreads } from "./thread_limits";
import { withX264Preset } from "./x264_preset";

/** A run that logs nothing for this long is taken as hung and stopped. */
export const WATCHDOG_MS = 60_000;

const WORK = "/work";

type Core = { core: WasmCore; multiThread: boolean };

export const newWasmCore = (): WasmCore => new WasmCore();

/** Where the build puts the cores (see the copy step in vite.config.ts). */
function coreUrls(multiThread: boolean): { coreURL: string; wasmURL: string; workerURL?: string } {
  const folder = new URL(`${import.meta.env.BASE_URL}ffmpeg/${multiThread ? "mt" : "st"}/`, location.href).href;
  return {
    coreURL: `${folder}ffmpeg-core.js`,
    wasmURL: `${folder}ffmpeg-core.wasm`,
    ...(multiThread ? { workerURL: `${folder}ffmpeg-core.worker.js` } : {}),
  };
}

/** An input with this ending is a list of the concat demuxer, whose files are brought in as inputs are. */
export const CONCAT_LIST = ".ffconcat";

const isNetworkAddress = (arg: string): boolean => /^https?:\/\//i.test(arg);
const baseName = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/**
 * ffmpeg.wasm in a web worker. The multi-thread core is used when the page is cross-origin
 * isolated (it needs shared memory), the single-thread core otherwise. Runs take turns on one
 * warm core; a cancelled or hung run takes the core down and the next run loads a fresh one.
 *
 * A core that has run FFmpeg some dozens of times now and then traps in the middle of a run
 * ("memory access out of bounds", "table index is out of bounds"): the core does not reset all of
 * FFmpeg's state between runs, and a multi-thread core now and then hangs. A run whose core
 * throws or hangs is run once more on a fresh core.
 */
export class WasmFFmpeg implements FFmpeg {
  private loading: Promise<Core> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** `newCore` makes each core; tests give one that fails. */
  constructor(private readonly newCore: () => WasmCore = newWasmCore) {}

  run(command: string, callbacks: FFmpegCallbacks = {}): FFmpegSession {
    let cancel: (() => void) | undefined;
    let cancelledEarly = false;
    const done: Promise<FFmpegOutcome> = this.queue.then(() =>
      cancelledEarly ? { returnCode: CANCEL_CODE, cancelled: true, logs: [] } : this.execute(command, callbacks, (stop) => (cancel = stop)),
    );
    this.queue = done;
    return {
      done,
      cancel: () => {
        cancelledEarly = true;
        cancel?.();
      },
    };
  }

  private core(): Promise<Core> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<Core> {
    const multiThread = globalThis.crossOriginIsolated === true;
    const core = this.newCore();
    await core.load(coreUrls(multiThread));
    await core.createDir(WORK);
    // A fresh single-thread core fails its first JPEG output ("memory access out of bounds")
    // unless one run has failed before it; make that failing run here.
    if (!multiThread) await core.exec(["-i", `${WORK}/none`]);
    return { core, multiThread };
  }

  private drop(core: WasmCore): void {
    core.terminate();
    this.loading = undefined;
  }

  private async execute(command: string, callbacks: FFmpegCallbacks, onCancel: (stop: () => void) => void): Promise<FFmpegOutcome> {
    const logs: string[] = [];
    const addLog = (line: string): void => {
      logs.push(line);
      callbacks.onLog?.(line);
    };
    let current: WasmCore | undefined;
    let cancelled = false;
    // Stops a download of a network input, which no core holds.
    const downloads = new AbortController();
    let hung = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const halt = (): void => {
      if (current !== undefined) this.drop(current);
    };
    const armWatchdog = (): void => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        hung = true;
        halt();
      }, WATCHDOG_MS);
    };
    const onLog = ({ message }: { message: string }): void => {
      armWatchdog();
      addLog(message);
      const timeMs = outputTimeOf(message);
      if (timeMs !== undefined) callbacks.onStatistics?.({ timeMs });
    };
    const cancelledOutcome = (): FFmpegOutcome => {
      addLog("FFmpeg run cancelled");
      return { returnCode: CANCEL_CODE, cancelled: true, logs };
    };
    onCancel(() => {
      cancelled = true;
      downloads.abort();
      halt();
    });

    for (let attempt = 1; ; attempt++) {
      let loaded: Core;
      try {
        loaded = await this.core();
      } catch (error) {
        addLog(`Could not load FFmpeg: ${errorText(error)}`);
        return { returnCode: FAILURE_CODE, cancelled: false, logs };
      }
      if (cancelled) return cancelledOutcome();
      current = loaded.core;
      armWatchdog();
      try {
        return { returnCode: await this.runOn(loaded, command, onLog, downloads.signal), cancelled: false, logs };
      } catch (error) {
        if (cancelled) return cancelledOutcome();
        // A core that threw or hung may be left broken; it is never used again.
        this.drop(loaded.core);
        current = undefined;
        const failure = hung ? "FFmpeg stopped responding" : `FFmpeg failed: ${errorMessage(error)}`;
        if (attempt > 1) {
          addLog(hung ? `${failure} and was stopped` : failure);
          return { returnCode: FAILURE_CODE, cancelled: false, logs };
        }
        addLog(`${failure}; running it again on a fresh core`);
        hung = false;
      } finally {
        clearTimeout(watchdog);
      }
    }
  }

  /** The command's exit code on this core; its outputs are written back when it succeeds. Throws when the core does. */
  private async runOn({ core, multiThread }: Core, command: string, onLog: (event: { message: string }) => void, signal: AbortSignal): Promise<number> {
    const files = new RunFiles(core, signal);
    core.on("log", onLog);
    try {
      const args = withX264Preset(await files.bring(splitCommand(command)));
      const returnCode = await core.exec(multiThread ? limitThreads(args) : args);
      if (returnCode === 0) await files.takeOutputs();
      await files.clear();
      return returnCode;
    } finally {
      core.off("log", onLog);
    }
  }
}

/**
 * Mounts a run's inputs in the core's file system, each read piece by piece as FFmpeg asks for it
 * (a copy in the core's memory would cost as much memory as the file), and takes its outputs out.
 * An input named more than once (also in a concat list) is mounted once.
 */
class RunFiles {
  private readonly mounted = new Map<string, { folder: string; name: string }>();
  private readonly lists: string[] = [];
  private readonly outputs: { inCore: string; path: string }[] = [];
  private readonly root: Promise<string> = documents().path();

  constructor(
    private readonly core: WasmCore,
    private readonly signal: AbortSignal,
  ) {}

  /** The arguments with local paths and network inputs replaced by paths in the core. */
  async bring(args: string[]): Promise<string[]> {
    const root = await this.root;
    const mapped: string[] = [];
    for (const [index, arg] of args.entries()) {
      const isInput = args[index - 1] === "-i";
      if (isInput && isNetworkAddress(arg)) {
        mapped.push(await this.mount(arg, () => download(arg, this.signal)));
      } else if (arg.startsWith(`${root}/`)) {
        if (isInput && arg.endsWith(CONCAT_LIST)) {
          mapped.push(await this.bringList(arg, `${WORK}/${index}${CONCAT_LIST}`));
        } else if (isInput) {
          mapped.push(await this.mount(arg, () => documents().readBlob(arg)));
        } else {
          const inCore = `${WORK}/${index}-${baseName(arg)}`;
          this.outputs.push({ inCore, path: arg });
          mapped.push(inCore);
        }
      } else {
        mapped.push(arg);
      }
    }
    return mapped;
  }

  /** A concat list in the core, naming its files where they are mounted. */
  private async bringList(path: string, inCore: string): Promise<string> {
    const lines = new TextDecoder().decode(await documents().readFile(path)).split("\n");
    const mapped: string[] = [];
    for (const line of lines) {
      const file = /^file '(.*)'$/.exec(line)?.[1]?.replaceAll("'\\''", "'");
      if (file === undefined) mapped.push(line);
      else {
        const read = isNetworkAddress(file) ? () => download(file, this.signal) : () => documents().readBlob(file);
        mapped.push(`file '${(await this.mount(file, read)).replaceAll("'", "'\\''")}'`);
      }
    }
    await this.core.writeFile(inCore, new TextEncoder().encode(mapped.join("\n")));
    this.lists.push(inCore);
    return inCore;
  }

  private async mount(path: string, read: () => Promise<Blob>): Promise<string> {
    const known = this.mounted.get(path);
    if (known !== undefined) return `${known.folder}/${known.name}`;
    const folder = `${WORK}/input-${this.mounted.size}`;
    const name = baseName(path.split("?")[0] ?? path) || "file";
    await this.core.createDir(folder);
    if (!(await this.core.mount(FFFSType.WORKERFS, { blobs: [{ name, data: await read() }] }, folder))) {
      throw new Error("This FFmpeg core cannot mount files");
    }
    this.mounted.set(path, { folder, name });
    return `${folder}/${name}`;
  }

  /** Each output is freed in the core as soon as it is read out, before the next one is. */
  async takeOutputs(): Promise<void> {
    for (const { inCore, path } of this.outputs) {
      const data = await this.core.readFile(inCore);
      await this.core.deleteFile(inCore);
      if (typeof data === "string") throw new Error(`Unexpected text output: ${path}`);
      await documents().writeFile(path, data);
    }
  }

  async clear(): Promise<void> {
    for (const inCore of [...this.lists, ...this.outputs.map((output) => output.inCore)]) await this.core.deleteFile(inCore).catch(() => undefined);
    for (const { folder } of this.mounted.values()) {
      await this.core.unmount(folder).catch(() => undefined);
      await this.core.deleteDir(folder).catch(() => undefined);
    }
  }
}

async function download(url: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`Could not read ${url}: HTTP ${response.status}`);
  return response.blob();
}
