import { createReadStream, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

// The ffmpeg.wasm cores are served from the app's own origin under /ffmpeg/st and /ffmpeg/mt.
// (resolved through the "require" condition, which points at the UMD build next to the ESM one)
const esmFolder = (name: string): string => join(dirname(require.resolve(name)), "../esm");
const cores = { st: esmFolder("@ffmpeg/core"), mt: esmFolder("@ffmpeg/core-mt") };

const mimeTypes: Record<string, string> = { ".js": "text/javascript", ".wasm": "application/wasm" };

function coreFiles(): { url: string; file: string }[] {
  return Object.entries(cores).flatMap(([name, folder]) => readdirSync(folder).map((file) => ({ url: `ffmpeg/${name}/${file}`, file: join(folder, file) })));
}

/** Copies the FFmpeg cores from node_modules into the build and serves them in development. */
export function ffmpegCores(): Plugin {
  return {
    name: "zelbit-ffmpeg-cores",
    configureServer(server) {
      const files = new Map(coreFiles().map(({ url, file }) => [`/${url}`, file]));
      server.middlewares.use((request, response, next) => {
        const file = files.get((request.url ?? "").split("?")[0] ?? "");
        if (file === undefined) return next();
        // The multi-thread core's own workers load only with the page's isolation headers.
        for (const [name, value] of Object.entries(server.config.server.headers ?? {})) {
          if (value !== undefined) response.setHeader(name, value);
        }
        response.setHeader("Content-Type", mimeTypes[file.slice(file.lastIndexOf("."))] ?? "application/octet-stream");
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const { url, file } of coreFiles()) {
        this.emitFile({ type: "asset", fileName: url, source: readFileSync(file) });
      }
    },
  };
}
