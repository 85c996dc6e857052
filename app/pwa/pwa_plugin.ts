import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

const shellExtensions = /\.(js|css|html|woff2?|ttf|json|png|svg|webmanifest)$/;
const neverPrecache = /\.map$|^sw\.js$|^ffmpeg\//;

function publicFiles(dir: string, prefix = ""): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? publicFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`]));
}

/** Emits sw.js with the list of the build's shell files to precache. */
export function pwaPlugin(): Plugin {
  let publicDir = "";
  return {
    name: "zelbit-pwa",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle), ...publicFiles(publicDir)]
        .filter((file) => shellExtensions.test(file) && !neverPrecache.test(file))
        .map((file) => `/${file}`);
      const precache = [...new Set(["/index.html", ...files])].sort();
      const template = fs.readFileSync(path.join(import.meta.dirname, "service_worker.js"), "utf8");
      const version = createHash("sha256").update(precache.join("\n")).digest("hex").slice(0, 12);
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: template.replaceAll("__VERSION__", version).replace("const precache = __PRECACHE__;", `const precache = ${JSON.stringify(precache)};`),
      });
    },
  };
}
