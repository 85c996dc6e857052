// The project page's tools on the device: the generation service, the generation folder, the
// media engine and the video player.
import { getCorrectFilePath, getFilePathByGenerationId } from "@/model/file_path_generation";
import { getSmallestAspectRatio } from "@/lib/converter_smallest_aspect_ratio";
import { generateService } from "@/logic/services";
import { documents } from "@/platform/documents";
import { media, mediaLengthMs } from "@/platform/media";
import { createVideoPlayer, type VideoPlayer } from "@/platform/video_player";
import type { PageTools, ResultPlayer } from "./project_page_state";

/** Plays a file of the documents directory; the file is read when the player is initialized. */
class StoredVideoPlayer implements ResultPlayer {
  video: VideoPlayer | undefined;
  private released = false;
  private readonly errorListeners = new Set<(error: Error) => void>();

  constructor(private readonly path: string) {}

  async initialize(): Promise<void> {
    const data = await documents().readFile(this.path);
    if (this.released) return;
    const video = createVideoPlayer(
      { kind: "file", data: new Blob([data as Uint8Array<ArrayBuffer>], { type: "video/mp4" }) },
      { mixWithOthers: true, allowBackgroundPlayback: false },
    );
    this.video = video;
    video.onError((error) => this.errorListeners.forEach((listener) => listener(error)));
    await video.initialize();
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.add(listener);
  }

  get aspectRatio(): number {
    return this.video?.aspectRatio ?? 1;
  }

  setLooping(looping: boolean): void {
    this.video?.setLooping(looping);
  }

  play(): void {
    this.video?.setVolume(1);
    void this.video?.play().catch(() => undefined);
  }

  release(): void {
    this.released = true;
    this.errorListeners.clear();
    this.video?.release();
  }
}

export const pageTools: PageTools = {
  getSingle: (id) => generateService().getSingle(id),
  folderOf: async (id) => (await getFilePathByGenerationId(id)).absolute,
  resolvePath: getCorrectFilePath,
  aspectRatio: getSmallestAspectRatio,
  exists: (path) => documents().exists(path),
  remove: async (path) => {
    if (await documents().exists(path)) await documents().deleteFile(path);
  },
  join: (step, callbacks) => {
    const session = media().run(step, { onLog: callbacks.onLog, onProgress: callbacks.onStatistics });
    void session.done.then(callbacks.onComplete);
    return session;
  },
  clipLengthMs: mediaLengthMs,
  openPlayer: (path) => new StoredVideoPlayer(path),
};

/** The bytes of a documents-directory file, for sharing and saving in a browser. */
export async function readStoredFile(path: string): Promise<Blob> {
  return new Blob([(await documents().readFile(path)) as Uint8Array<ArrayBuffer>]);
}
