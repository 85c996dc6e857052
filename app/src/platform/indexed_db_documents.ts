// The documents directory kept in IndexedDB, for engines whose origin-private file system cannot
// write from the page (WebKit before Safari 26 has no createWritable). One record per folder and
// per file, keyed by its absolute path under `root`. Each step is a transaction of its own.
import { bufferedWritable, type FileWrite } from "./buffered_writable";

type Entry = { kind: "folder" } | { kind: "file"; data: ArrayBuffer };

const storeName = "entries";

const notFound = (path: string) => new DOMException(`No such file or folder: ${path}`, "NotFoundError");

/** Keys directly or indirectly inside `folder`. */
const inside = (folder: string) => IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`);

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbDocuments {
  private database?: Promise<IDBDatabase>;

  constructor(
    private readonly root: string,
    private readonly databaseName = "documents",
  ) {}

  async path(): Promise<string> {
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    for (const folder of this.folderChain(this.checked(path))) {
      const existing = await this.entry(folder);
      if (existing?.kind === "file") throw new DOMException(`A file is in the way: ${folder}`, "TypeMismatchError");
      if (!existing) await done((await this.store("readwrite")).put({ kind: "folder" } satisfies Entry, folder));
    }
  }

  async exists(path: string): Promise<boolean> {
    const at = this.checked(path);
    return at === this.root || (await this.entry(at)) !== undefined;
  }

  async list(path: string): Promise<string[]> {
    const folder = this.checked(path);
    if (!(await this.isFolder(folder))) throw notFound(folder);
    const keys = (await done((await this.store("readonly")).getAllKeys(inside(folder)))) as string[];
    return keys.map((key) => key.slice(folder.length + 1)).filter((rest) => !rest.includes("/"));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.file(path));
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.file(path)).slice(0, length);
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([await this.file(path)]);
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const at = this.checked(path);
    if (at === this.root || (await this.entry(at))?.kind === "folder") throw new Error(`Not a file: ${path}`);
    // Like the file system, a write creates the folders on the way.
    await this.createDirectory(at.slice(0, at.lastIndexOf("/")) || this.root);
    const entry: Entry = { kind: "file", data: data instanceof Blob ? await data.arrayBuffer() : data.slice().buffer };
    await done((await this.store("readwrite")).put(entry, at));
  }

  async createWritable(path: string): Promise<WritableStream<FileWrite>> {
    return bufferedWritable((data) => this.writeFile(path, data));
  }

  async deleteFile(path: string): Promise<void> {
    const at = this.checked(path);
    if (at === this.root) throw new Error("Cannot delete the documents directory");
    const entry = await this.entry(at);
    if (!entry) throw notFound(at);
    if (entry.kind === "folder" && (await done((await this.store("readonly")).count(inside(at)))) > 0) {
      throw new DOMException(`Folder not empty: ${at}`, "InvalidModificationError");
    }
    await done((await this.store("readwrite")).delete(at));
  }

  async fileUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.readBlob(path));
  }

  private async file(path: string): Promise<ArrayBuffer> {
    const at = this.checked(path);
    const entry = await this.entry(at);
    if (entry?.kind !== "file") throw notFound(at);
    return entry.data;
  }

  private async isFolder(path: string): Promise<boolean> {
    return path === this.root || (await this.entry(path))?.kind === "folder";
  }

  private checked(path: string): string {
    if (path !== this.root && !path.startsWith(`${this.root}/`)) throw new Error(`Not in the documents directory: ${path}`);
    return path.replace(/\/+$/, "") || this.root;
  }

  /** The folders from the documents directory down to `path`, without the directory itself. */
  private folderChain(path: string): string[] {
    const segments = path.slice(this.root.length).split("/").filter(Boolean);
    return segments.map((_, index) => `${this.root}/${segments.slice(0, index + 1).join("/")}`);
  }

  private async entry(path: string): Promise<Entry | undefined> {
    return (await done((await this.store("readonly")).get(path))) as Entry | undefined;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return (await this.database).transaction(storeName, mode).objectStore(storeName);
  }
}
