import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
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
  writeFile(path: string, data: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** An address a media element of this page can load the file from. */
  fileUrl(path: string): Promise<string>;
}

/** The page's origin-private file system, seen as a folder named by `WEB_DOCUMENTS`. */
export const WEB_DOCUMENTS = "/documents";

function segmentsOf(path: string): string[] {
  if (path !== WEB_DOCUMENTS && !path.startsWith(`${WEB_DOCUMENTS}/`)) {
    throw new Error(`Not in the documents directory: ${path}`);
  }
  return path.slice(WEB_DOCUMENTS.length).split("/").filter((segment) => segment !== "");
}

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
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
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

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const data = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) data[index] = binary.charCodeAt(index);
  return data;
}

class CapacitorDocuments implements Documents {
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
    const { data } = await Filesystem.readFile({ path: fileUri(path) });
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: fileUri(path), data: toBase64(data) });
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: fileUri(path) });
  }

  async fileUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(fileUri(path));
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

