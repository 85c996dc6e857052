// Serves the app's source modules with Vite, so a page can import and drive them directly.
import { execFileSync } from "node:child_process";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { expect } from "vitest";

const appRoot = resolve(import.meta.dirname, "../app");
export const mediaPagePath = "/media-page";

function blankPage(): Plugin {
  return {
    name: "media-page",
    configureServer(server) {
      server.middlewares.use(mediaPagePath, (_request, response) => {
        for (const [name, value] of Object.entries(server.config.server.headers ?? {})) {
          if (value !== undefined) response.setHeader(name, value);
        }
        response.setHeader("Content-Type", "text/html");
        // Page functions call appImport: an import() inside them would be rewritten by Vitest.
        response.end("<!doctype html><title>media</title><script>window.appImport = (path) => import(path);</script>");
      });
    },
  };
}

/** A Vite server of the app on a free loopback port, with its isolation headers. */
export async function startMediaServer(isolated = true): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    // Suites run at once: each test file pre-bundles the app's dependencies into a folder of its own.
    cacheDir: join(appRoot, "node_modules", ".vite", `media-${relative(import.meta.dirname, expect.getState().testPath ?? "").replace(/\W+/g, "_")}`),
    logLevel: "warn",
    plugins: [blankPage()],
    server: {
      port: 0,
      strictPort: false,
      hmr: false,
      // Without isolation the page is like Safari, which lacks COEP credentialless.
      ...(isolated ? {} : { headers: { "Cross-Origin-Opener-Policy": "unsafe-none", "Cross-Origin-Embedder-Policy": "unsafe-none" } }),
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (url === undefined) throw new Error("Vite server has no address");
  return { server, url };
}

declare global {
  /** Imports one of the app's modules inside the media page. */
  function appImport<Module>(path: string): Promise<Module>;
}

/** What the media tests need of a page: running a function in it with one serialisable argument. */
export interface EvaluatingPage {
  evaluate<Result, Argument>(run: (argument: Argument) => Result | Promise<Result>, argument: Argument): Promise<Result>;
}

/** Writes a file into the page's documents directory. */
export async function putDocument(page: EvaluatingPage, path: string, data: Buffer): Promise<void> {
  await page.evaluate(
    async ({ path, base64 }) => {
      const { documents } = await appImport<typeof import("../app/src/platform/documents")>("/src/platform/documents.ts");
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const folder = path.slice(0, path.lastIndexOf("/"));
      await documents().createDirectory(folder);
      await documents().writeFile(path, bytes);
    },
    { path, base64: data.toString("base64") },
  );
}

/** A clip made by the machine's FFmpeg from lavfi sources, e.g. "color=red:s=720x1280:d=2". */
export function makeClip(name: string, ...sources: string[]): Buffer {
  const folder = mkdtempSync(join(tmpdir(), "zelbit-clip-"));
  const output = join(folder, name);
  const inputs = sources.flatMap((source) => ["-f", "lavfi", "-i", `${source}:r=30`]);
  const joined = sources.map((_, index) => `[${index}:v]`).join("") + `concat=n=${sources.length}:v=1[v]`;
  execFileSync("ffmpeg", ["-v", "error", "-y", ...inputs, "-filter_complex", joined, "-map", "[v]", "-c:v", "libx264", "-pix_fmt", "yuv420p", output]);
  return readFileSync(output);
}

/** Serves a clip from another origin, as the Storage emulator does: with CORS, without CORP. */
export async function serveFromOtherOrigin(clip: Buffer): Promise<{ server: Server; url: string }> {
  const server = createHttpServer((_request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Content-Type", "video/mp4");
    response.end(clip);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/generated.mp4?alt=media` };
}
