// What the repository's Android and iOS projects declare, read from their files: the plugins the
// shells contain (and each plugin's name and methods, from its native sources), the apps the
// shells may ask about, and the app's own plugins.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const app = path.join(root, "app");
const read = (file: string) => fs.readFileSync(file, "utf8");

export type Os = "android" | "ios";

/** A plugin as the shell's bridge announces it: its name and its promise methods. */
export interface PluginHeader {
  name: string;
  methods: string[];
}

function sourceFiles(folder: string, extensions: string[]): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => extensions.some((extension) => file.endsWith(extension)) && !/(^|\/)(Tests?|test|androidTest)\//.test(file))
    .map((file) => path.join(folder, file));
}

/** `@CapacitorPlugin(name = "X")` classes and their `@PluginMethod` methods (Java or Kotlin). */
function androidHeaders(folder: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sourceFiles(folder, [".java", ".kt"])) {
    const text = read(file);
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
    if (!name) continue;
    const methods = [...text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g)].map((match) => match[1]);
    headers.push({ name, methods });
  }
  return headers;
}

/** `jsName = "X"` classes and their `CAPPluginMethod(name: "y")` methods. */
function iosHeaders(folder: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sourceFiles(folder, [".swift"])) {
    const text = read(file);
    const name = /jsName\s*=\s*"([^"]+)"/.exec(text)?.[1];
    if (!name) continue;
    const methods = [...text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)].map((match) => match[1]);
    headers.push({ name, methods });
  }
  return headers;
}

/** The npm packages whose native code the Android project builds (capacitor.settings.gradle). */
function androidPackages(): string[] {
  const settings = read(path.join(app, "android/capacitor.settings.gradle"));
  return [...settings.matchAll(/projectDir = new File\('\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g)]
    .map((match) => match[1])
    .filter((name) => name !== "@capacitor/android/capacitor");
}

/** The npm packages the iOS project links (CapApp-SPM/Package.swift). */
function iosPackages(): string[] {
  const manifest = read(path.join(app, "ios/App/CapApp-SPM/Package.swift"));
  return [...manifest.matchAll(/path: "\.\.\/\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((match) => match[1]);
}

/** The app's own plugins: registered in MainActivity (Android) or AppViewController (iOS). */
function ownHeaders(os: Os): PluginHeader[] {
  if (os === "android") {
    const folder = path.join(app, "android/app/src/main/java");
    const main = sourceFiles(folder, ["MainActivity.java"]).map(read).join("\n");
    const registered = new Set([...main.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((match) => match[1]));
    return sourceFiles(folder, [".java"])
      .filter((file) => registered.has(path.basename(file, ".java")))
      .flatMap((file) => androidHeaders(path.dirname(file)).filter((header) => read(file).includes(`"${header.name}"`)));
  }
  const folder = path.join(app, "ios/App/App");
  const controller = read(path.join(folder, "AppViewController.swift"));
  const registered = new Set([...controller.matchAll(/registerPluginInstance\((\w+)\(\)\)/g)].map((match) => match[1]));
  return sourceFiles(folder, [".swift"])
    .filter((file) => registered.has(path.basename(file, ".swift")))
    .flatMap((file) => iosHeaders(path.dirname(file)).filter((header) => read(file).includes(`"${header.name}"`)));
}

/** Every plugin the shell of `os` contains, as its bridge would announce them. */
export function shellPlugins(os: Os): PluginHeader[] {
  const packages = os === "android" ? androidPackages() : iosPackages();
  const headers = packages.flatMap((name) =>
    os === "android" ? androidHeaders(path.join(root, "node_modules", name, "android")) : iosHeaders(path.join(root, "node_modules", name, "ios")),
  );
  return [...headers, ...ownHeaders(os)];
}

/** The URL schemes the iOS app may ask about (Info.plist's LSApplicationQueriesSchemes). */
export function iosQueriedSchemes(): string[] {
  const plist = read(path.join(app, "ios/App/App/Info.plist"));
  const array = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? "";
  return [...array.matchAll(/<string>([^<]+)<\/string>/g)].map((match) => match[1]);
}

/** The packages the Android app may see (the manifest's <queries>). */
export function androidQueriedPackages(): string[] {
  const manifest = read(path.join(app, "android/app/src/main/AndroidManifest.xml"));
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
  return [...queries.matchAll(/<package\s+android:name="([^"]+)"/g)].map((match) => match[1]);
}

/** The folders the Android FileProvider shares from (res/xml/file_paths.xml), by kind. */
export function androidSharedRoots(): string[] {
  const paths = read(path.join(app, "android/app/src/main/res/xml/file_paths.xml"));
  return [...paths.matchAll(/<([\w-]+-path)\s/g)].map((match) => match[1]);
}
