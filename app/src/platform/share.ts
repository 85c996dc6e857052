import { AppLauncher } from "@capacitor/app-launcher";
import { Share as NativeShare } from "@capacitor/share";
import { platform } from "./platform";

/** Reads a file of the documents directory, as the browser implementation needs its bytes. */
export type FileReader = (path: string) => Promise<Blob>;

/** What became of a share: the share sheet took it, the user closed the sheet, or, with no share sheet, the files were downloaded. */
export type ShareOutcome = "shared" | "cancelled" | "downloaded";

/** Sharing a finished video with other apps. */
export interface Share {
  /** Which share targets are installed, by app key ("tiktok", "instagram"). */
  installedApps(): Promise<Record<string, boolean>>;
  shareToTikTok(path: string): Promise<void>;
  shareToInstagram(path: string, caption: string): Promise<void>;
  /** The system share sheet with these files. */
  shareFiles(paths: string[]): Promise<ShareOutcome>;
}

const mimeTypes: Record<string, string> = {
  mp4: "video/mp4",
  mov: "video/quicktime",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
};

export function mimeTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return mimeTypes[extension] ?? "application/octet-stream";
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A user who closes the share sheet has not hit an error. */
export function isShareCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export async function readAsFile(read: FileReader, path: string): Promise<File> {
  const blob = await read(path);
  return new File([blob], fileNameOf(path), { type: mimeTypeOf(path) });
}

/** Offers a file as a download, for browsers that cannot share files. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser cannot tell which apps are installed: every file goes through the system share sheet. */
class WebShare implements Share {
  constructor(private readonly read: FileReader) {}

  async installedApps(): Promise<Record<string, boolean>> {
    return {};
  }

  async shareToTikTok(path: string): Promise<void> {
    await this.shareFiles([path]);
  }

  async shareToInstagram(path: string): Promise<void> {
    await this.shareFiles([path]);
  }

  async shareFiles(paths: string[]): Promise<ShareOutcome> {
    const files = await Promise.all(paths.map((path) => readAsFile(this.read, path)));
    if (!navigator.canShare?.({ files })) {
      files.forEach(downloadFile);
      return "downloaded";
    }
    try {
      await navigator.share({ files });
      return "shared";
    } catch (error) {
      if (isShareCancelled(error)) return "cancelled";
      throw error;
    }
  }
}

/** Where each target app can be found: an address scheme on iOS, a package name on Android. */
export const nativeApps = {
  tiktok: { ios: "tiktok://", android: "com.zhiliaoapp.musically" },
  instagram: { ios: "instagram://", android: "com.instagram.android" },
};

function fileUri(path: string): string {
  return path.startsWith("file://") ? path : `file://${path}`;
}

/** The share plugin rejects with this message when the user closes the sheet (both platforms). */
const nativeShareCancelled = "Share canceled";

async function nativeShare(options: { files: string[]; text?: string }): Promise<"shared" | "cancelled"> {
  try {
    await NativeShare.share(options);
    return "shared";
  } catch (error) {
    if ((error as { message?: unknown } | null)?.message !== nativeShareCancelled) throw error;
    return "cancelled";
  }
}

/**
 * In the shell the target apps receive the file through the system share sheet, where they appear.
 * Asking whether an app is there needs its scheme in the iOS app's LSApplicationQueriesSchemes and
 * its package in the Android manifest's <queries>; otherwise the answer is always no.
 */
class CapacitorShare implements Share {
  async installedApps(): Promise<Record<string, boolean>> {
    const answer: Record<string, boolean> = {};
    for (const [key, app] of Object.entries(nativeApps)) {
      const url = platform.os === "ios" ? app.ios : app.android;
      answer[key] = (await AppLauncher.canOpenUrl({ url })).value;
    }
    return answer;
  }

  async shareToTikTok(path: string): Promise<void> {
    await this.shareFiles([path]);
  }

  async shareToInstagram(path: string, caption: string): Promise<void> {
    await nativeShare({ files: [fileUri(path)], text: caption || undefined });
  }

  async shareFiles(paths: string[]): Promise<ShareOutcome> {
    return nativeShare({ files: paths.map(fileUri) });
  }
}

export function openShare(read: FileReader): Share {
  return platform.isNative ? new CapacitorShare() : new WebShare(read);
}
