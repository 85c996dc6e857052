import { beforeEach, describe, expect, it } from "vitest";
import { FileCache, maxAgeMillis, maxFiles, type BlobStore } from "./file_cache";

class MemoryStore implements BlobStore {
  readonly blobs = new Map<string, Blob>();
  async read(name: string) {
    return this.blobs.get(name);
  }
  async write(name: string, data: Blob) {
    this.blobs.set(name, data);
  }
  async remove(name: string) {
    this.blobs.delete(name);
  }
}

const day = 24 * 60 * 60 * 1000;

describe("FileCache", () => {
  let store: MemoryStore;
  let now: number;
  let fetched: string[];
  let cache: FileCache;

  beforeEach(() => {
    store = new MemoryStore();
    now = Date.UTC(2026, 0, 1);
    fetched = [];
    cache = new FileCache(
      store,
      async (address) => {
        fetched.push(address);
        return new Blob([`bytes of ${address}`]);
      },
      () => now,
    );
  });

  const text = async (blob: Blob | undefined) => blob?.text();

  it("misses before a download and hits afterwards, also from a new instance over the same storage", async () => {
    expect(await cache.get("https://a/1.mp4")).toBeUndefined();
    expect(await cache.has("https://a/1.mp4")).toBe(false);
    await cache.download("https://a/1.mp4");
    expect(await text(await cache.get("https://a/1.mp4"))).toBe("bytes of https://a/1.mp4");

    const nextRun = new FileCache(
      store,
      async () => new Blob(["refetched"]),
      () => now,
    );
    expect(await text(await nextRun.get("https://a/1.mp4"))).toBe("bytes of https://a/1.mp4");
    expect(await nextRun.has("https://a/2.mp4")).toBe(false);
  });

  it.each([
    { age: maxAgeMillis - 1, kept: true },
    { age: 29 * day, kept: true },
    { age: maxAgeMillis, kept: false },
    { age: 45 * day, kept: false },
  ])("a file stored $age ms ago is kept: $kept", async ({ age, kept }) => {
    await cache.download("https://a/old.mp4");
    now += age;
    expect(await cache.has("https://a/old.mp4")).toBe(kept);
    expect((await cache.get("https://a/old.mp4")) !== undefined).toBe(kept);
    // An expired file also leaves the storage.
    expect(store.blobs.size).toBe(kept ? 2 : 1);
  });

  it("keeps at most the newest 200 files, dropping the oldest first", async () => {
    for (let index = 0; index <= maxFiles; index++) {
      await cache.download(`https://a/${index}.mp4`);
      now += 1000;
    }
    expect(await cache.has("https://a/0.mp4")).toBe(false);
    expect(await cache.has("https://a/1.mp4")).toBe(true);
    expect(await cache.has(`https://a/${maxFiles}.mp4`)).toBe(true);
    expect(store.blobs.size).toBe(maxFiles + 1); // the files and the index
  });

  it("a second download of an address replaces its file and restarts its age", async () => {
    await cache.download("https://a/1.mp4");
    now += 20 * day;
    await cache.download("https://a/1.mp4");
    now += 20 * day;
    expect(await cache.has("https://a/1.mp4")).toBe(true);
    expect(store.blobs.size).toBe(2);
  });

  it("shares one fetch between overlapping downloads and records every address of parallel downloads", async () => {
    await Promise.all([cache.download("https://a/1.mp4"), cache.download("https://a/1.mp4"), cache.download("https://a/2.mp4")]);
    expect(fetched).toEqual(["https://a/1.mp4", "https://a/2.mp4"]);
    expect(await cache.has("https://a/1.mp4")).toBe(true);
    expect(await cache.has("https://a/2.mp4")).toBe(true);
  });

  it("treats a file lost from the storage as a miss", async () => {
    await cache.download("https://a/1.mp4");
    for (const name of store.blobs.keys()) if (name !== "index.json") store.blobs.delete(name);
    expect(await cache.get("https://a/1.mp4")).toBeUndefined();
    expect(await cache.has("https://a/1.mp4")).toBe(false);
  });

  it("fails a download whose fetch fails and stores nothing", async () => {
    const failing = new FileCache(
      store,
      async () => Promise.reject(new Error("offline")),
      () => now,
    );
    await expect(failing.download("https://a/1.mp4")).rejects.toThrow("offline");
    expect(await failing.has("https://a/1.mp4")).toBe(false);
  });
});
