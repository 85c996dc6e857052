// Where the file cache keeps its files: Cache Storage in the browser, the app's data folder in the
// Capacitor shell. Both persist across app runs.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { FileCache, type BlobStore } from "./file_cache";
import { platform } from "./platform";

// Not "zelbit-…": the service worker deletes those caches when a new version activates.
const cacheName = "sample-video-cache";

/** Cache Storage needs request addresses as keys; these are never fetched. */
const keyOf = (name: string) => `/__video-cache__/${encodeURIComponent(name)}`;

class CacheStorageBlobStore implements BlobStore {
  private readonly cache = caches.open(cacheName);

  async read(name: string): Promise<Blob | undefined> {
    const response = await (await this.cache).match(keyOf(name));
    return response ? response.blob() : undefined;
  }

  async write(name: string, data: Blob): Promise<void> {
    await (await this.cache).put(keyOf(name), new Response(data, { headers: { "Content-Type": data.type } }));
  }

  async remove(name: string): Promise<void> {
    await (await this.cache).delete(keyOf(name));
  }
}

class DataFolderBlobStore implements BlobStore {
  private readonly location = (name: string) => ({ path: `${cacheName}/${name}`, directory: Directory.Data });

  async read(name: string): Promise<Blob | undefined> {
    try {
      const { data } = await Filesystem.readFile(this.location(name));
      return typeof data === "string" ? base64ToBlob(data) : data;
    } catch {
      return undefined; // no such file
    }
  }

  async write(name: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({ ...this.location(name), data: await blobToBase64(data), recursive: true });
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile(this.location(name)).catch(() => undefined);
  }
}

function base64ToBlob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return new Blob([bytes]);
}

function blobToBase64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
    reader.readAsDataURL(data);
  });
}

async function fetchBlob(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`download of ${address} failed: HTTP ${response.status}`);
  return response.blob();
}

/** The installation's file cache for downloaded videos. */
export function createFileCache(): FileCache {
  return new FileCache(platform.isNative ? new DataFolderBlobStore() : new CacheStorageBlobStore(), fetchBlob);
}
