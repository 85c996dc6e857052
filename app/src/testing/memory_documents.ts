import { bufferedWritable, type FileWrite } from "@/platform/buffered_writable";
import type { Documents } from "@/platform/documents";

/** A documents directory held in memory, rooted at `root`. */
export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();

  constructor(readonly root: string) {
    this.folders.add(root);
  }

  async path(): Promise<string> {
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    for (let folder = path; folder.startsWith(this.root); folder = folder.slice(0, folder.lastIndexOf("/"))) {
      this.folders.add(folder);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.folders.has(path) || this.files.has(path);
  }

  async list(path: string): Promise<string[]> {
    const children = [...this.folders, ...this.files.keys()].filter((entry) => entry.startsWith(`${path}/`) && !entry.slice(path.length + 1).includes("/"));
    return children.map((entry) => entry.slice(path.length + 1));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`No such file: ${path}`);
    return data;
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    return (await this.readFile(path)).slice(0, length);
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    this.files.set(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
  }

  async createWritable(path: string): Promise<WritableStream<FileWrite>> {
    return bufferedWritable((data) => this.writeFile(path, data.slice()));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async fileUrl(path: string): Promise<string> {
    return `memory://${path}`;
  }
}
