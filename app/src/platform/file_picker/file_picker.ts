// The media gallery picker: one photo or video, handed back as a file in the documents directory
// (the picker's local copy), so that every later step reads it like any other local file.
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { Filesystem } from "@capacitor/filesystem";
import { log } from "@/lib/log";
import { documents } from "@/platform/documents";
import { errorText } from "@/lib/errors";
import { platform } from "@/platform/platform";

export interface PickedMedia {
  /** Absolute path of the local copy. */
  path: string;
  /** The file's name in the gallery. */
  name: string;
}

export interface PickMediaOptions {
  /** Called when the picker starts reading the chosen file, which may take a while for a video. */
  onLoading?: () => void;
}

export interface MediaPicker {
  /** The picked file, or undefined when the user picked nothing. */
  pickMedia(options?: PickMediaOptions): Promise<PickedMedia | undefined>;
}

const PICKED_FOLDER = "picked";

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 && /^\.[A-Za-z0-9]{1,5}$/.test(name.slice(dot)) ? name.slice(dot) : "";
}

/**
 * A new path in the picked folder for a file named `name`. The folder holds only the copy in use:
 * what an earlier pick left there (a copy the app was closed over, a partial one) goes first.
 */
async function newCopyPath(name: string): Promise<string> {
  const folder = `${await documents().path()}/${PICKED_FOLDER}`;
  await documents().createDirectory(folder);
  for (const left of await documents().list(folder))
    await documents()
      .deleteFile(`${folder}/${left}`)
      .catch(() => undefined);
  return `${folder}/${crypto.randomUUID()}${extensionOf(name)}`;
}

/** Removes a partial copy, and reports the failure that made it. */
async function withoutPartialCopy<T>(path: string, copy: () => Promise<T>): Promise<T> {
  try {
    return await copy();
  } catch (error) {
    await documents()
      .deleteFile(path)
      .catch(() => undefined);
    throw error;
  }
}

/** Deletes the local copy of a picked file once nothing needs it any more. */
export async function discardPicked(picked: PickedMedia): Promise<void> {
  await documents()
    .deleteFile(picked.path)
    .catch((error: unknown) => log(`picked copy not deleted: ${errorText(error)}`));
}

/** A file input for photos and videos. */
class WebMediaPicker implements MediaPicker {
  pickMedia(options: PickMediaOptions = {}): Promise<PickedMedia | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*,video/*";
      input.style.display = "none";
      input.dataset.testid = "media-picker-input";
      const finish = () => input.remove();
      input.addEventListener("cancel", () => {
        finish();
        resolve(undefined);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        finish();
        if (!file) return resolve(undefined);
        options.onLoading?.();
        copyInto(file).then(resolve, reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}

/** Streams the chosen file into the picked folder. */
async function copyInto(file: File): Promise<PickedMedia> {
  const path = await newCopyPath(file.name);
  await withoutPartialCopy(path, () => documents().writeFile(path, file));
  return { path, name: file.name };
}

/** What the native picker plugin offers this module; a seam for tests. */
export type NativePickerPlugin = Pick<typeof FilePicker, "pickMedia" | "copyFile">;

/**
 * The system photo picker of the shell. The plugin copies the file natively, so its bytes never
 * cross into the web view. On iOS the plugin hands over a copy of its own in the caches folder,
 * which is deleted once ours is made; on Android it hands over the gallery's content address.
 */
export class NativeMediaPicker implements MediaPicker {
  constructor(
    private readonly plugin: NativePickerPlugin = FilePicker,
    private readonly deleteFile: (fileUrl: string) => Promise<void> = (fileUrl) => Filesystem.deleteFile({ path: fileUrl }),
  ) {}

  async pickMedia(options: PickMediaOptions = {}): Promise<PickedMedia | undefined> {
    let picked;
    try {
      picked = (await this.plugin.pickMedia({ limit: 1, readData: false, skipTranscoding: false })).files[0];
    } catch (error) {
      if (/cancel/i.test(String(error))) return undefined;
      throw error;
    }
    if (!picked?.path) return undefined;
    const from = picked.path;
    options.onLoading?.();
    const path = await newCopyPath(picked.name);
    try {
      await withoutPartialCopy(path, () => this.plugin.copyFile({ from, to: `file://${path}`, overwrite: true }));
    } finally {
      if (from.startsWith("file://")) await this.deleteFile(from).catch((error: unknown) => log(`picker copy not deleted: ${errorText(error)}`));
    }
    return { path, name: picked.name };
  }
}

let current: MediaPicker = platform.isNative ? new NativeMediaPicker() : new WebMediaPicker();

export const mediaPicker = (): MediaPicker => current;

/** Tests put a picker of their own in its place. */
export function setMediaPicker(replacement: MediaPicker): void {
  current = replacement;
}
