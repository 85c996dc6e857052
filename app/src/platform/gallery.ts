import { Media } from "@capacitor-community/media";
import { errorText } from "@/lib/errors";
import { loadOnce } from "@/lib/load_once";
import { log } from "@/lib/log";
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

/** What the gallery needs of the native media plugin; a seam for tests. */
export type MediaPlugin = Pick<typeof Media, "saveVideo" | "getAlbums" | "createAlbum">;

/** The album of our own that Android saves into. */
export const ALBUM_NAME = "Zelbit AI";

/** The plugin's code for a user who did not allow access to the photo library. */
const ACCESS_DENIED = "accessDenied";

/** Whether a failed save was refused by the user's photo-library permission. */
export function isGalleryAccessDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ACCESS_DENIED;
}

const fileUri = (path: string): string => (path.startsWith("file://") ? path : `file://${path}`);

/**
 * The shell's photo gallery through the media plugin. iOS reads only a `file://` address as a
 * local file (anything else is downloaded) and asks for add-only access itself. Android copies
 * into an album folder named by its identifier and refuses a save without one: the app's own
 * album is found, or created once, and its identifier kept for the run.
 */
export class CapacitorGallery implements Gallery {
  private readonly album = loadOnce(() => this.findOrCreateAlbum());

  constructor(
    private readonly plugin: MediaPlugin = Media,
    private readonly os: string = platform.os,
  ) {}

  async saveVideo(path: string): Promise<boolean> {
    if (this.os === "android") await this.plugin.saveVideo({ path: fileUri(path), albumIdentifier: await this.album() });
    else await this.plugin.saveVideo({ path: fileUri(path) });
    return true;
  }

  private async findOrCreateAlbum(): Promise<string> {
    const found = await this.findAlbum();
    if (found !== undefined) return found;
    // Another save may have created it meanwhile: the plugin then answers "Album already exists".
    await this.plugin.createAlbum({ name: ALBUM_NAME }).catch((error: unknown) => log(`album not created: ${errorText(error)}`));
    const created = await this.findAlbum();
    if (created === undefined) throw new Error(`The album "${ALBUM_NAME}" could not be created`);
    return created;
  }

  private async findAlbum(): Promise<string | undefined> {
    const { albums } = await this.plugin.getAlbums();
    return albums.find((album) => album.name === ALBUM_NAME)?.identifier;
  }
}

export function openGallery(read: FileReader): Gallery {
  return platform.isNative ? new CapacitorGallery() : new WebGallery(read);
}
