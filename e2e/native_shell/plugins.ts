// The stand-in plugins: each method answers as its native code does, and refuses a call the way
// that code would (message and code), so a call the shell cannot serve fails here too. The source
// file each rule comes from is named beside it; the README's table lists them.
import fs from "node:fs";
import path from "node:path";
import { folders, knownApps, type StandInDevice } from "./device";
import { androidQueriedPackages, androidSharedRoots, iosQueriedSchemes } from "./shell_files";

export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Options = Record<string, unknown>;
type Method = (options: Options, device: StandInDevice) => unknown;

const str = (options: Options, key: string): string | undefined => (typeof options[key] === "string" ? (options[key] as string) : undefined);

// ---- @capacitor/filesystem (android/.../FilesystemPlugin.kt, FilesystemErrors.kt; ios/.../FilesystemPlugin.swift)

const fsError = (number: number, message: string) => new PluginError(message, `OS-PLUG-FILE-${String(number).padStart(4, "0")}`);

/** A call's file: `path` in `directory`, or without one a `file://` address or absolute path. */
function located(options: Options, device: StandInDevice, method: string): string {
  const given = str(options, "path");
  if (given === undefined) throw fsError(5, `The '${method}' input parameters aren't valid.`);
  const directory = str(options, "directory");
  if (directory === undefined) {
    if (!given.startsWith("file://") && !given.startsWith("/")) throw fsError(6, `Invalid '${given}' path.`);
    return device.host(given);
  }
  const base = (folders[device.os] as Record<string, string>)[directory];
  if (!base) throw fsError(6, `Invalid '${directory}' path.`);
  return device.host(path.posix.join(base, given));
}

const deviceUri = (device: StandInDevice, host: string) => `file://${host.slice(device.root.length)}`;

function statOf(host: string, device: StandInDevice) {
  const stat = fs.statSync(host);
  return {
    type: stat.isDirectory() ? "directory" : "file",
    size: stat.size,
    mtime: stat.mtimeMs,
    ctime: stat.ctimeMs,
    uri: deviceUri(device, host),
    name: path.basename(host),
  };
}

const filesystem: Record<string, Method> = {
  getUri: (options, device) => ({ uri: deviceUri(device, located({ ...options, path: str(options, "path") ?? "" }, device, "getUri")) }),
  mkdir: (options, device) => {
    const host = located(options, device, "mkdir");
    if (fs.existsSync(host)) throw fsError(10, `Directory at '${options.path}' already exists, cannot be overwritten.`);
    if (options.recursive !== true && !fs.existsSync(path.dirname(host)))
      throw fsError(11, "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.");
    fs.mkdirSync(host, { recursive: true });
  },
  stat: (options, device) => {
    const host = located(options, device, "stat");
    if (!fs.existsSync(host)) throw fsError(8, `'stat' failed because file at '${options.path}' does not exist.`);
    return statOf(host, device);
  },
  readdir: (options, device) => {
    const host = located(options, device, "readdir");
    if (!fs.existsSync(host)) throw fsError(8, `'readdir' failed because file at '${options.path}' does not exist.`);
    return { files: fs.readdirSync(host).map((name) => statOf(path.join(host, name), device)) };
  },
  readFile: (options, device) => {
    const host = located(options, device, "readFile");
    if (!fs.existsSync(host)) throw fsError(8, `'readFile' failed because file at '${options.path}' does not exist.`);
    return { data: fs.readFileSync(host).toString(options.encoding === undefined ? "base64" : "utf8") };
  },
  writeFile: (options, device) => {
    const host = located(options, device, "writeFile");
    const data = str(options, "data");
    if (data === undefined) throw fsError(5, "The 'writeFile' input parameters aren't valid.");
    // recursive defaults to false: a missing parent folder is an error, not created.
    if (options.recursive !== true && !fs.existsSync(path.dirname(host)))
      throw fsError(11, "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.");
    fs.mkdirSync(path.dirname(host), { recursive: true });
    fs.writeFileSync(host, options.encoding === undefined ? Buffer.from(data, "base64") : Buffer.from(data, "utf8"));
    return { uri: deviceUri(device, host) };
  },
  deleteFile: (options, device) => {
    const host = located(options, device, "deleteFile");
    if (!fs.existsSync(host)) throw fsError(8, `'deleteFile' failed because file at '${options.path}' does not exist.`);
    fs.rmSync(host);
  },
};

// ---- @capawesome/capacitor-file-picker (android/.../FilePickerPlugin.java; ios/Plugin/FilePickerPlugin.swift, CopyFileOptions.swift)

let contentIds = 1000;
const pickedContent = new Map<string, string>();

const filePicker: Record<string, Method> = {
  pickMedia: (options, device) => {
    const picked = device.picks.shift();
    if (picked === undefined) throw new PluginError("pickFiles canceled.");
    const name = path.basename(picked);
    const mimeType = name.endsWith(".mp4") ? "video/mp4" : name.endsWith(".mov") ? "video/quicktime" : "image/jpeg";
    const size = fs.statSync(picked).size;
    if (options.readData === true) throw new PluginError("the stand-in does not hand over file data; call with readData: false");
    if (device.os === "android") {
      // Android hands over the gallery's content address.
      const uri = `content://media/external/video/media/${contentIds++}`;
      pickedContent.set(uri, picked);
      return { files: [{ name, path: uri, mimeType, size }] };
    }
    // iOS hands over a copy of its own in the caches folder, as a file:// address.
    const copy = path.posix.join(folders.ios.CACHE, `picked-${contentIds++}-${name}`);
    fs.copyFileSync(picked, device.host(copy));
    return { files: [{ name, path: `file://${copy}`, mimeType, size }] };
  },
  copyFile: (options, device) => {
    const from = str(options, "from");
    if (from === undefined) throw new PluginError("from must be provided.");
    const to = str(options, "to");
    if (to === undefined) throw new PluginError("to must be provided.");
    // iOS makes URL(string:) of both: a bare path is no file address there.
    if (device.os === "ios" && (!from.startsWith("file://") || !to.startsWith("file://"))) throw new PluginError("copyFile failed.");
    const source = from.startsWith("content://") ? pickedContent.get(from) : device.host(from);
    if (source === undefined || !fs.existsSync(source)) throw new PluginError("copyFile failed.");
    const target = device.host(to);
    if (options.overwrite === false && fs.existsSync(target)) throw new PluginError("File already exists.");
    if (!fs.existsSync(path.dirname(target))) throw new PluginError("copyFile failed.");
    fs.copyFileSync(source, target);
  },
};

// ---- @capacitor-community/media (android/.../MediaPlugin.java; ios/Sources/MediaPlugin/MediaPlugin.swift)

const mediaCodes = { accessDenied: "accessDenied", argumentError: "argumentError", filesystemError: "filesystemError" };

/** iOS: PHPhotoLibrary.requestAuthorization when undetermined; a refusal rejects with accessDenied. */
function iosPhotoAccess(device: StandInDevice): void {
  if (device.photoPermission === "prompt") {
    device.photoPrompts += 1;
    device.photoPermission = device.photoAnswer;
  }
  if (device.photoPermission !== "granted") throw new PluginError("Access to photos not allowed by user", mediaCodes.accessDenied);
}

function androidAlbums(device: StandInDevice) {
  const base = folders.android.albums;
  return fs
    .readdirSync(device.host(base), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => ({ name: entry.name, identifier: path.posix.join(base, entry.name) }));
}

const media: Record<string, Method> = {
  getAlbums: (_, device) => {
    if (device.os === "ios") {
      iosPhotoAccess(device);
      return { albums: [] };
    }
    // Without androidGalleryMode no permission is needed; the albums are the folders of the albums path.
    return { albums: androidAlbums(device) };
  },
  createAlbum: (options, device) => {
    const name = str(options, "name");
    if (device.os === "ios") {
      if (name === undefined) throw new PluginError("Must provide a name", mediaCodes.argumentError);
      iosPhotoAccess(device);
      return;
    }
    if (name === undefined) throw new PluginError("Album name must be given!", mediaCodes.argumentError);
    const folder = device.host(path.posix.join(folders.android.albums, name));
    if (fs.existsSync(folder)) throw new PluginError("Album already exists", mediaCodes.filesystemError);
    fs.mkdirSync(folder);
  },
  saveVideo: (options, device) => {
    const given = str(options, "path");
    if (device.os === "ios") {
      if (given === undefined) throw new PluginError("Must provide the data path", mediaCodes.argumentError);
      if (str(options, "albumIdentifier") !== undefined) throw new PluginError("Unable to find that album", mediaCodes.argumentError);
      iosPhotoAccess(device);
      // Only a file:// address is read as a local file; anything else is downloaded as a web address.
      if (!given.startsWith("file://")) throw new PluginError(`Unable to save video: the download of ${given} failed`, "downloadError");
      const file = device.host(given);
      if (!fs.existsSync(file)) throw new PluginError("Unable to save video: file not found", mediaCodes.filesystemError);
      device.library.push({ path: given, bytes: fs.statSync(file).size });
      return { identifier: `stand-in-asset-${device.library.length}` };
    }
    if (given === undefined) throw new PluginError("Input file path is required", mediaCodes.argumentError);
    const source = device.host(given.startsWith("file://") ? given : `file://${given}`);
    const album = str(options, "albumIdentifier");
    if (album === undefined) throw new PluginError("Album identifier required", mediaCodes.argumentError);
    const albumFolder = device.host(album);
    if (!fs.existsSync(albumFolder) || !fs.statSync(albumFolder).isDirectory())
      throw new PluginError("Album identifier does not exist, use getAlbums() to get", mediaCodes.argumentError);
    if (!fs.existsSync(source)) throw new PluginError(`Error occurred: java.lang.RuntimeException: Source file not found: ${given}`, mediaCodes.argumentError);
    const saved = path.posix.join(album, `${str(options, "fileName") ?? `IMG_${Date.now()}`}${path.extname(source)}`);
    fs.copyFileSync(source, device.host(saved));
    device.library.push({ path: saved, album, bytes: fs.statSync(source).size });
    return { filePath: saved };
  },
};

// ---- @capacitor/share (android/.../SharePlugin.java; ios/Sources/SharePlugin/SharePlugin.swift)

/** The folders of the FileProvider's roots (file_paths.xml), which alone may be shared on Android. */
function shareableRoots(device: StandInDevice): string[] {
  const byKind: Record<string, string> = { "files-path": folders.android.DATA, "cache-path": folders.android.CACHE, "external-path": "/storage/emulated/0" };
  return androidSharedRoots()
    .map((kind) => byKind[kind])
    .filter((root): root is string => root !== undefined)
    .map((root) => device.host(root));
}

const share: Record<string, Method> = {
  share: (options, device) => {
    const files = Array.isArray(options.files) ? (options.files as unknown[]) : [];
    const text = str(options, "text");
    if (text === undefined && str(options, "url") === undefined && files.length === 0) {
      throw new PluginError(device.os === "android" ? "Must provide a URL or Message or files" : "Must provide at least url, text or files");
    }
    for (const file of files) {
      if (typeof file !== "string" || !file.startsWith("file:")) {
        // Android refuses it; iOS would hand the bare text over as a relative URL, not a file.
        throw new PluginError(device.os === "android" ? "only file urls are supported" : `not a file URL: ${String(file)}`);
      }
      const host = device.host(file);
      if (!fs.existsSync(host)) throw new PluginError(`file not found: ${file}`);
      if (device.os === "android" && !shareableRoots(device).some((root) => host.startsWith(root))) {
        throw new PluginError(`Failed to find configured root that contains ${file}`);
      }
    }
    if (device.shareAnswer === "cancelled") throw new PluginError("Share canceled");
    device.shared.push({ files: files as string[], ...(text === undefined ? {} : { text }) });
    return { activityType: "stand-in.chosen.app" };
  },
};

// ---- @capacitor/app-launcher (android/.../AppLauncherPlugin.java; ios/Sources/AppLauncherPlugin/AppLauncherPlugin.swift)

function installedPackage(device: StandInDevice, name: string): boolean {
  return device.installed.some((key) => knownApps[key].android === name);
}

function installedScheme(device: StandInDevice, scheme: string): boolean {
  return device.installed.some((key) => knownApps[key].ios === scheme);
}

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();

const appLauncher: Record<string, Method> = {
  canOpenUrl: (options, device) => {
    const url = str(options, "url");
    if (url === undefined) throw new PluginError(device.os === "android" ? "Must supply a url" : "Must supply a URL");
    if (device.os === "android") {
      // From Android 11 the package manager sees only packages named in the manifest's <queries>.
      return { value: installedPackage(device, url) && androidQueriedPackages().includes(url) };
    }
    const scheme = schemeOf(url);
    if (scheme === undefined) throw new PluginError("Invalid URL");
    // canOpenURL answers no for any scheme missing from LSApplicationQueriesSchemes.
    return { value: installedScheme(device, scheme) && iosQueriedSchemes().includes(scheme) };
  },
  openUrl: (options, device) => {
    const url = str(options, "url");
    if (url === undefined) throw new PluginError(device.os === "android" ? "Must provide a url to open" : "Must supply a URL");
    const scheme = schemeOf(url);
    const completed =
      device.os === "android"
        ? installedPackage(device, url) || (scheme !== undefined && installedScheme(device, scheme))
        : scheme !== undefined && installedScheme(device, scheme);
    if (completed) device.opened.push(url);
    return { completed };
  },
};

// ---- The rest of what the app calls: answers shaped like the native ones.

const preferences: Record<string, Method> = {
  // android/.../PreferencesPlugin.java, ios/.../PreferencesPlugin.swift: a key is required.
  get: (options, device) => {
    const key = str(options, "key");
    if (key === undefined) throw new PluginError("Must provide key");
    return { value: device.preferences.get(key) ?? null };
  },
  set: (options, device) => {
    const key = str(options, "key");
    if (key === undefined) throw new PluginError("Must provide key");
    device.preferences.set(key, str(options, "value") ?? "");
  },
  remove: (options, device) => {
    const key = str(options, "key");
    if (key === undefined) throw new PluginError("Must provide key");
    device.preferences.delete(key);
  },
};

const build = {
  version: { baseOS: "", previewSdkInt: 0, securityPatch: "2026-12-05", codename: "REL", incremental: "13071541", release: "16", sdkInt: 36 },
  board: "shiba",
  bootloader: "ripcurrent-16.3-13071541",
  brand: "google",
  device: "shiba",
  display: "BP3A.251205.002",
  fingerprint: "google/shiba/shiba:16/BP3A.251205.002/13071541:user/release-keys",
  hardware: "shiba",
  host: "r-0a1b2c3d4e5f-abcd",
  id: "BP3A.251205.002",
  manufacturer: "Google",
  model: "Pixel 8",
  product: "shiba",
  tags: "release-keys",
  type: "user",
  isPhysicalDevice: true,
};

/** The stand-in phone's build properties, as the app's DeviceBuildPlugin reports them. */
export const standInBuild = build;

export const plugins: Record<string, Record<string, Method>> = {
  Filesystem: filesystem,
  FilePicker: filePicker,
  Media: media,
  Share: share,
  AppLauncher: appLauncher,
  Preferences: preferences,
  Network: { getStatus: () => ({ connected: true, connectionType: "wifi" }) },
  Device: {
    getInfo: (_, device) =>
      device.os === "android"
        ? {
            model: "Pixel 8",
            platform: "android",
            operatingSystem: "android",
            osVersion: "16",
            androidSDKVersion: 36,
            manufacturer: "Google",
            isVirtual: false,
            webViewVersion: "143.0",
          }
        : {
            name: "iPhone",
            model: "iPhone16,2",
            platform: "ios",
            operatingSystem: "ios",
            osVersion: "18.0",
            iOSVersion: 180000,
            manufacturer: "Apple",
            isVirtual: false,
            webViewVersion: "18.0",
          },
    getId: () => ({ identifier: "5A1E0F3C-0000-4000-8000-000000000001" }),
  },
  DeviceBuild: { getBuild: () => build },
  TestFlight: { isTestFlight: () => ({ value: false }) },
  FirebaseMessaging: {
    checkPermissions: () => ({ receive: "prompt" }),
    requestPermissions: () => ({ receive: "granted" }),
    getToken: () => ({ token: "stand-in-registration-token" }),
  },
  FirebaseAppCheck: { initialize: () => undefined, getToken: () => ({ token: "stand-in-app-check-token", expireTimeMillis: Date.now() + 3_600_000 }) },
  AppTrackingTransparency: { getStatus: () => ({ status: "notDetermined" }), requestPermission: () => ({ status: "denied" }) },
  Browser: {
    open: (options, device) => {
      const url = str(options, "url");
      if (url === undefined) throw new PluginError("Must provide a URL to open");
      device.opened.push(url);
    },
  },
  App: {
    exitApp: (_, device) => {
      device.exited = true;
    },
  },
};
