// A persistent download cache: files kept on the device across runs, found by their address.
// A file is dropped 30 days after it was stored, and at most 200 files are kept (oldest dropped first).

export const maxAgeMillis = 30 * 24 * 60 * 60 * 1000;
export const maxFiles = 200;

/** Named blobs that survive app restarts. */
export interface BlobStore {
  read(name: string): Promise<Blob | undefined>;
  write(name: string, data: Blob): Promise<void>;
  remove(name: string): Promise<void>;
}

interface IndexEntry {
  key: string;
  file: string;
  storedAt: number;
}

const indexName = "index.json";

export class FileCache {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly downloads = new Map<string, Promise<void>>();
  private nextFile = 0;

  constructor(
    private readonly store: BlobStore,
    private readonly fetchBlob: (address: string) => Promise<Blob>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored file for `key`, or undefined when there is none (or it has expired). */
  get(key: string): Promise<Blob | undefined> {
    return this.locked(async () => {
      const entries = await this.liveEntries();
      const entry = entries.find((candidate) => candidate.key === key);
      if (!entry) return undefined;
      const data = await this.store.read(entry.file);
      if (!data) await this.writeIndex(entries.filter((candidate) => candidate !== entry));
      return data;
    });
  }

  has(key: string): Promise<boolean> {
    return this.locked(async () => (await this.liveEntries()).some((entry) => entry.key === key));
  }

  /** Downloads `key` (an address) into the cache; a download already running for it is shared. */
  download(key: string): Promise<void> {
    const running = this.downloads.get(key);
    if (running) return running;
    const download = this.fetchAndStore(key).finally(() => this.downloads.delete(key));
    this.downloads.set(key, download);
    return download;
  }

  private async fetchAndStore(key: string): Promise<void> {
    const data = await this.fetchBlob(key);
    const file = `file-${this.now()}-${this.nextFile++}`;
    await this.store.write(file, data);
    await this.locked(async () => {
      const entries = await this.liveEntries();
      const replaced = entries.filter((entry) => entry.key === key);
      const kept = entries.filter((entry) => entry.key !== key);
      kept.push({ key, file, storedAt: this.now() });
      kept.sort((a, b) => a.storedAt - b.storedAt);
      const dropped = kept.splice(0, Math.max(0, kept.length - maxFiles));
      await this.writeIndex(kept);
      await Promise.all([...replaced, ...dropped].map((entry) => this.store.remove(entry.file)));
    });
  }

  /** Runs index work one task at a time, so overlapping downloads lose no entry. */
  private locked<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The index without expired entries; expired files are removed on the way. */
  private async liveEntries(): Promise<IndexEntry[]> {
    const stored = await this.readIndex();
    const cutoff = this.now() - maxAgeMillis;
    const expired = stored.filter((entry) => entry.storedAt <= cutoff);
    if (expired.length === 0) return stored;
    const live = stored.filter((entry) => entry.storedAt > cutoff);
    await this.writeIndex(live);
    await Promise.all(expired.map((entry) => this.store.remove(entry.file)));
    return live;
  }

  private async readIndex(): Promise<IndexEntry[]> {
    const data = await this.store.read(indexName);
    if (!data) return [];
    try {
      const parsed: unknown = JSON.parse(await data.text());
      return Array.isArray(parsed) ? (parsed as IndexEntry[]) : [];
    } catch {
      return []; // an unreadable index is started afresh
    }
  }

  private writeIndex(entries: IndexEntry[]): Promise<void> {
    return this.store.write(indexName, new Blob([JSON.stringify(entries)], { type: "application/json" }));
  }
}
