import { describe, expect, it } from "vitest";
import { FileCache, type BlobStore } from "@/platform/file_cache";
import type { VideoPlayer, VideoPlayerOptions, VideoSource } from "@/platform/video_player";
import { CachedVideoControllerService } from "./video_cacher";

const options: VideoPlayerOptions = { mixWithOthers: true, allowBackgroundPlayback: false };

function setUp(fetchBlob: (address: string) => Promise<Blob>) {
  const blobs = new Map<string, Blob>();
  const store: BlobStore = {
    read: async (name) => blobs.get(name),
    write: async (name, data) => void blobs.set(name, data),
    remove: async (name) => void blobs.delete(name),
  };
  // An address is recorded before its fetch starts, so failed downloads are counted too.
  const fetched: string[] = [];
  const fileCache = new FileCache(store, (address) => {
    fetched.push(address);
    return fetchBlob(address);
  });
  const service = new CachedVideoControllerService(
    () => fileCache,
    (source: VideoSource) => ({ source }) as VideoPlayer,
  );
  return { service, fileCache, fetched };
}

describe("CachedVideoControllerService", () => {
  it("streams the first showing while storing a copy, and plays the copy from the second on", async () => {
    const { service, fileCache, fetched } = setUp(async () => new Blob(["video"]));
    const first = await service.getControllerForVideo("http://127.0.0.1/v.mp4", false, options);
    expect(first.source).toEqual({ kind: "network", url: "http://127.0.0.1/v.mp4" });
    await fileCache.download("http://127.0.0.1/v.mp4"); // joins the background copy
    const second = await service.getControllerForVideo("http://127.0.0.1/v.mp4", false, options);
    expect(second.source.kind).toBe("file");
    // The background copy, the joined download and the second showing together cost one fetch.
    expect(fetched).toEqual(["http://127.0.0.1/v.mp4"]);
  });

  it("gives asset players without consulting the cache", async () => {
    const { service, fetched } = setUp(async () => new Blob(["video"]));
    const player = await service.getControllerForVideo("assets/videos/intro.mp4", true, options);
    expect(player.source).toEqual({ kind: "asset", path: "assets/videos/intro.mp4" });
    expect(fetched).toEqual([]);
  });

  it("ignores a failed background copy and streams again next time", async () => {
    const { service, fetched } = setUp(async () => Promise.reject(new Error("offline")));
    for (let showing = 0; showing < 2; showing++) {
      expect((await service.getControllerForVideo("http://127.0.0.1/v.mp4", false, options)).source.kind).toBe("network");
      // Yields to the event loop so that the rejected copy settles before the next showing, which
      // then starts a download of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // One fetch per showing: a failure is not remembered as a stored file.
    expect(fetched).toHaveLength(2);
  });

  it("downloadVideo fetches only what is missing and reports a failed download", async () => {
    const { service, fetched } = setUp(async (address) => {
      if (address.includes("broken")) throw new Error("HTTP 404");
      return new Blob(["video"]);
    });
    await service.downloadVideo("http://127.0.0.1/v.mp4");
    await service.downloadVideo("http://127.0.0.1/v.mp4");
    // The second call finds the stored file and returns before downloading.
    expect(fetched).toEqual(["http://127.0.0.1/v.mp4"]);
    // Here the download is awaited, so its error reaches the caller, unlike that of the background
    // copy.
    await expect(service.downloadVideo("http://127.0.0.1/broken.mp4")).rejects.toThrow("HTTP 404");
  });
});
