// Builds the web app into app/dist with Vite, unless the last build here had the same inputs: the
// app's files, the lock file and the VITE_ settings (the emulator ports among them).
//   node tools/web_build.mjs
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const app = path.join(root, "app");
const dist = path.join(app, "dist");
const stampFile = path.join(root, ".tools", "cache", "web-build.stamp");
// Not inputs: installed and built files, and the native shells (which take the build).
const skipped = new Set(["node_modules", "dist", "android", "ios"]);

function* files(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!skipped.has(entry.name)) yield* files(full);
    } else if (entry.isFile()) yield full;
  }
}

function inputsStamp() {
  const hash = createHash("sha256");
  for (const file of [...files(app), path.join(root, "package-lock.json"), path.join(root, "tools", "push_secret.mjs")]) {
    hash
      .update(`${path.relative(root, file)}\0`)
      .update(fs.readFileSync(file))
      .update("\0");
  }
  for (const [name, value] of Object.entries(process.env).sort()) if (name.startsWith("VITE_")) hash.update(`${name}=${value}\0`);
  return hash.digest("hex");
}

const stamp = inputsStamp();
const built = fs.existsSync(path.join(dist, "index.html")) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, "utf8") === stamp;
if (built) {
  console.log("app/dist is up to date");
} else {
  fs.rmSync(stampFile, { force: true });
  execFileSync(path.join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], { cwd: app, stdio: "inherit" });
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, stamp);
}
