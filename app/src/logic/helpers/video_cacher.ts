import type { FileCache } from "@/platform/file_cache";
import { createFileCache } from "@/platform/file_cache_stores";
import { createVideoPlayer, type VideoPlayer, type VideoPlayerOptions, type VideoSource } from "@/platform/video_player";

/** Controllers for sample videos, played from a persistent file cache. */
export class CachedVideoControllerService {
  private fileCache: FileCache | undefined;

  constructor(
    private readonly makeFileCache: () => FileCache = createFileCache,
    private readonly makePlayer: (source: VideoSource, options: VideoPlayerOptions) => VideoPlayer = createVideoPlayer,
  ) {}

  private get cache(): FileCache {
    this.fileCache ??= this.makeFileCache();
    return this.fileCache;
  }

  /**
   * A new, not yet initialized player: for an app asset, for the stored copy of `address`, or
   * streaming `address` while a copy is stored in the background for the next showing.
   */
  async getControllerForVideo(address: string, isAsset: boolean, options: VideoPlayerOptions): Promise<VideoPlayer> {
    if (isAsset) return this.makePlayer({ kind: "asset", path: address }, options);
    const stored = await this.cache.get(address);
    if (stored) return this.makePlayer({ kind: "file", data: stored }, options);
    // A failed background copy is ignored: the video is streamed again next time.
    this.cache.download(address).catch(() => undefined);
    return this.makePlayer({ kind: "network", url: address }, options);
  }

  /** Completes once the cache holds a file for `address`, downloading it when needed. */
  async downloadVideo(address: string): Promise<void> {
    if (await this.cache.has(address)) return;
    await this.cache.download(address);
  }
}
