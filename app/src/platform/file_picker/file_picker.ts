// The media gallery picker: one photo or video, handed back as a file in the documents directory
// (the picker's local copy), so that every later step reads it like any other local file.
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { documents } from "../documents";
import { platform } from "../platform";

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

async function storeCopy(name: string, data: Uint8Array): Promise<PickedMedia> {
  const folder = `${await documents().path()}/${PICKED_FOLDER}`;
  await documents().createDirectory(folder);
  const path = `${folder}/${crypto.randomUUID()}${extensionOf(name)}`;
  await documents().writeFile(path, data);
  return { path, name };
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
        file
          .arrayBuffer()
          .then((buffer) => storeCopy(file.name, new Uint8Array(buffer)))
          .then(resolve, reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}

/** The system photo picker of the shell. */
class NativeMediaPicker implements MediaPicker {
  async pickMedia(options: PickMediaOptions = {}): Promise<PickedMedia | undefined> {
    let picked;
    try {
      picked = (await FilePicker.pickMedia({ limit: 1, readData: false, skipTranscoding: false })).files[0];
    } catch (error) {
      if (/cancel/i.test(String(error))) return undefined;
      throw error;
    }
    if (!picked?.path) return undefined;
    options.onLoading?.();
    return storeCopy(picked.name, await documents().readFile(picked.path.replace(/^file:\/\//, "")));
  }
}

let current: MediaPicker = platform.isNative ? new NativeMediaPicker() : new WebMediaPicker();

export const mediaPicker = (): MediaPicker => current;

/** Tests put a picker of their own in its place. */
export function setMediaPicker(replacement: MediaPicker): void {
  current = replacement;
}
