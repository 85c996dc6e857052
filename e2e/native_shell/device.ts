// The stand-in phone's storage: its folders as the platform names them, kept in a temporary
// folder of this machine, with its photo gallery and the apps installed on it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Os } from "./shell_files";

const appId = "ai.zelbit.app";

/** The platform's own folders of the app. */
export const folders = {
  android: {
    DATA: `/data/user/0/${appId}/files`,
    CACHE: `/data/user/0/${appId}/cache`,
    /** Where the media plugin keeps album folders (getExternalMediaDirs()[0]). */
    albums: `/storage/emulated/0/Android/media/${appId}`,
  },
  ios: {
    DATA: "/var/mobile/Containers/Data/Application/5A1E0F3C-STAND-IN/Documents",
    CACHE: "/var/mobile/Containers/Data/Application/5A1E0F3C-STAND-IN/Library/Caches",
    albums: "",
  },
} as const;

/** Apps a test may have installed, by the share facility's key. */
export const knownApps = {
  tiktok: { android: "com.zhiliaoapp.musically", ios: "tiktok" },
  instagram: { android: "com.instagram.android", ios: "instagram" },
} as const;

export type AppKey = keyof typeof knownApps;

export interface SavedVideo {
  /** The file's path in the gallery (Android) or the library asset's source (iOS). */
  path: string;
  album?: string;
  bytes: number;
}

export class StandInDevice {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), "zelbit-device-"));
  /** Media the user picks next in the system picker, as host files. */
  readonly picks: string[] = [];
  readonly library: SavedVideo[] = [];
  readonly preferences = new Map<string, string>();
  readonly opened: string[] = [];
  readonly shared: { files: string[]; text?: string }[] = [];
  /** The iOS photo library's add-only permission; "prompt" asks the user, who answers `photoAnswer`. */
  photoPermission: "prompt" | "granted" | "denied" = "prompt";
  photoAnswer: "granted" | "denied" = "granted";
  photoPrompts = 0;
  /** What the user does with the next share sheet. */
  shareAnswer: "completed" | "cancelled" = "completed";
  exited = false;

  constructor(
    readonly os: Os,
    readonly installed: AppKey[] = ["tiktok", "instagram"],
  ) {
    for (const folder of Object.values(folders[os])) if (folder) fs.mkdirSync(this.host(folder), { recursive: true });
  }

  /** The host file of a device path or `file://` address. */
  host(devicePath: string): string {
    const plain = devicePath.startsWith("file://") ? decodeURIComponent(new URL(devicePath).pathname) : devicePath;
    if (!plain.startsWith("/")) throw new Error(`not an absolute device path: ${devicePath}`);
    const resolved = path.join(this.root, path.normalize(plain));
    if (!resolved.startsWith(this.root)) throw new Error(`outside the device: ${devicePath}`);
    return resolved;
  }

  /** Reads a file the app wrote, by its device path. */
  readFile(devicePath: string): Buffer {
    return fs.readFileSync(this.host(devicePath));
  }

  remove(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}
