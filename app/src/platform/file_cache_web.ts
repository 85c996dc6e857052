// The file cache's web storage: Cache Storage, which persists per origin across app runs
// (also inside the Capacitor web view).
import { FileCache, type BlobStore } from "./file_cache";

const cacheName = "zelbit-video-cache";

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

async function fetchBlob(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`download of ${address} failed: HTTP ${response.status}`);
  return response.blob();
}

export function createWebFileCache(): FileCache {
  return new FileCache(new CacheStorageBlobStore(), fetchBlob);
}
