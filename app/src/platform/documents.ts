import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { bufferedWritable, type FileWrite } from "./buffered_writable";
import { IndexedDbDocuments } from "./indexed_db_documents";
import { platform } from "./platform";

/** The app's documents directory. Every path here is absolute. */
export interface Documents {
  /** The directory's absolute path as the platform reports it. */
  path(): Promise<string>;
  /** Creates the folder and any missing parents; an existing folder is left alone. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the folder's entries. */
  list(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file's first `length` bytes (fewer when it is shorter), without reading the rest. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** The file as a Blob, for decoders that take one. */
  readBlob(path: string): Promise<Blob>;
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * A file written piece by piece: it takes the place of `path` when the stream closes; until then,
   * and after an abort, `path` keeps what it held.
   */
  createWritable(path: string): Promise<WritableStream<FileWrite>>;
  deleteFile(path: string): Promise<void>;
  /** An address a media element of this page can load the file from. */
  fileUrl(path: string): Promise<string>;
}

export type { FileWrite } from "./buffered_writable";

/** Frees an address made by `fileUrl`; a native file's address holds nothing and is left alone. */
export function releaseFileUrl(url: string): void {
  if (url.startsWith("blob:")) URL.revokeObjectURL(url);
}

/** The page's origin-private file system, seen as a folder named by `WEB_DOCUMENTS`. */
export const WEB_DOCUMENTS = "/documents";

function segmentsOf(path: string): string[] {
  if (path !== WEB_DOCUMENTS && !path.startsWith(`${WEB_DOCUMENTS}/`)) {
    throw new Error(`Not in the documents directory: ${path}`);
  }
  return path
    .slice(WEB_DOCUMENTS.length)
    .split("/")
    .filter((segment) => segment !== "");
}

/** A file handle of the origin-private file system, which renames in place (not yet in the DOM types). */
type MovableFileHandle = FileSystemFileHandle & { move(folder: FileSystemDirectoryHandle, newName: string): Promise<void> };

class WebDocuments implements Documents {
  async path(): Promise<string> {
    return WEB_DOCUMENTS;
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(segmentsOf(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    try {
      const parent = await this.folder(segments, false);
      if (name === undefined) return true;
      for await (const entry of parent.keys()) if (entry === name) return true;
      return false;
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return false;
      throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await this.folder(segmentsOf(path), false)).keys()) names.push(name);
    return names;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).slice(0, length).arrayBuffer());
  }

  /** The stored file itself: its bytes are read only when used. */
  async readBlob(path: string): Promise<Blob> {
    return (await this.fileHandle(path, false)).getFile();
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer> | Blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /** Writes beside the file, under a name with ".part" added, and moves the finished file into place. */
  async createWritable(path: string): Promise<WritableStream<FileWrite>> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file: ${path}`);
    const folder = await this.folder(segments, true);
    const partName = `${name}.part`;
    const part = (await folder.getFileHandle(partName, { create: true })) as MovableFileHandle;
    const writable = await part.createWritable();
    const discard = async (): Promise<void> => {
      await writable.abort().catch(() => undefined);
      await folder.removeEntry(partName).catch(() => undefined);
    };
    return new WritableStream<FileWrite>({
      write: async (chunk) => {
        try {
          await writable.write(chunk);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      close: async () => {
        try {
          await writable.close();
          await folder.removeEntry(name).catch(() => undefined);
          await part.move(folder, name);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      abort: discard,
    });
  }

  async deleteFile(path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error("Cannot delete the documents directory");
    await (await this.folder(segments, false)).removeEntry(name);
  }

  async fileUrl(path: string): Promise<string> {
    return URL.createObjectURL(await (await this.fileHandle(path, false)).getFile());
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file: ${path}`);
    return (await this.folder(segments, create)).getFileHandle(name, { create });
  }
}

const fileUri = (path: string): string => `file://${path}`;

function toBase64(data: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < data.length; start += 0x8000) {
    binary += String.fromCharCode(...data.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Reads a stream until `length` bytes have arrived, then stops it. */
export async function headOf(stream: ReadableStream<Uint8Array>, length: number): Promise<Uint8Array> {
  const head = new Uint8Array(length);
  let filled = 0;
  const reader = stream.getReader();
  while (filled < length) {
    const { done, value } = await reader.read();
    if (done) break;
    const taken = value.subarray(0, length - filled);
    head.set(taken, filled);
    filled += taken.length;
  }
  await reader.cancel().catch(() => undefined);
  return head.slice(0, filled);
}

/** Loads a file address of the web view; a seam for tests. */
export type FileLoader = (url: string) => Promise<Response>;

/**
 * The shell's documents directory. Reads go through the web view's address of the file, so the
 * bytes stream in rather than crossing the plugin bridge as one base64 text.
 */
export class CapacitorDocuments implements Documents {
  constructor(
    private readonly load: FileLoader = (url) => fetch(url),
    private readonly addressOf: (fileUrl: string) => string = (fileUrl) => Capacitor.convertFileSrc(fileUrl),
  ) {}

  async path(): Promise<string> {
    // Data is the app's Documents folder on iOS and its private files folder on Android
    // (Documents there would be the shared, permission-guarded public folder).
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
    return decodeURIComponent(new URL(uri).pathname).replace(/\/$/, "");
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path: fileUri(path), recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: fileUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async list(path: string): Promise<string[]> {
    return (await Filesystem.readdir({ path: fileUri(path) })).files.map((file) => file.name);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.open(path)).arrayBuffer());
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const { body } = await this.open(path);
    return body === null ? new Uint8Array() : headOf(body, length);
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.open(path)).blob();
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    await Filesystem.writeFile({ path: fileUri(path), data: toBase64(bytes) });
  }

  async createWritable(path: string): Promise<WritableStream<FileWrite>> {
    return bufferedWritable((data) => this.writeFile(path, data));
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: fileUri(path) });
  }

  async fileUrl(path: string): Promise<string> {
    return this.addressOf(fileUri(path));
  }

  private async open(path: string): Promise<Response> {
    const response = await this.load(await this.fileUrl(path));
    if (!response.ok) throw new Error(`Could not read ${path}: HTTP ${response.status}`);
    return response;
  }
}

/** Whether the page can write to its origin-private file system (WebKit can since Safari 26). */
const canWriteFileSystem = () => typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype;

function platformDocuments(): Documents {
  if (platform.isNative) return new CapacitorDocuments();
  return canWriteFileSystem() ? new WebDocuments() : new IndexedDbDocuments(WEB_DOCUMENTS);
}

let current: Documents = platformDocuments();

export const documents = (): Documents => current;

/** Tests put a folder of their own in place of the platform's. */
export function setDocuments(replacement: Documents): void {
  current = replacement;
}
