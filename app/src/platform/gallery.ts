import { Media } from "@capacitor-community/media";
import { platform } from "./platform";
import { downloadFile, isShareCancelled, readAsFile, type FileReader } from "./share";

/** The device's photo gallery. */
export interface Gallery {
  /** Saves a video file into the gallery; false when the user backed out. */
  saveVideo(path: string): Promise<boolean>;
}

/**
 * A browser has no gallery: where the system share sheet takes files (it offers "Save Video" on
 * iOS) the file goes there, otherwise it is downloaded.
 */
class WebGallery implements Gallery {
  constructor(private readonly read: FileReader) {}

  async saveVideo(path: string): Promise<boolean> {
    const file = await readAsFile(this.read, path);
    if (platform.os !== "ios" || !navigator.canShare?.({ files: [file] })) {
      downloadFile(file);
      return true;
    }
    try {
      await navigator.share({ files: [file] });
      return true;
    } catch (error) {
      if (isShareCancelled(error)) return false;
      throw error;
    }
  }
}

class CapacitorGallery implements Gallery {
  async saveVideo(path: string): Promise<boolean> {
    await Media.saveVideo({ path });
    return true;
  }
}

export function openGallery(read: FileReader): Gallery {
  return platform.isNative ? new CapacitorGallery() : new WebGallery(read);
}
