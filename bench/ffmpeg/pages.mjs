// Vite servers of the app's source for the bench pages: one cross-origin isolated (as the PWA),
// one not (as the Capacitor shells). Each serves the bench's files and takes the outputs back.
import { createReadStream, createWriteStream, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { createServer } from "vite";

// The app's config is loaded the usual way; its loader's notes about a future default are noise here.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";

const appRoot = resolve(import.meta.dirname, "../../app");
const notIsolated = { "Cross-Origin-Opener-Policy": "unsafe-none", "Cross-Origin-Embedder-Policy": "unsafe-none" };

/** Serves `folder` at /bench-files/<name> and writes a body sent to /bench-out/<name> into `outputs`. */
function benchRoutes(folder, outputs) {
  return {
    name: "bench-routes",
    configureServer(vite) {
      const withHeaders = (response) => {
        for (const [name, value] of Object.entries(vite.config.server.headers ?? {})) response.setHeader(name, value);
      };
      vite.middlewares.use("/bench-page", (_request, response) => {
        withHeaders(response);
        response.setHeader("Content-Type", "text/html");
        response.end("<!doctype html><title>bench</title><script>window.appImport = (path) => import(path);</script>");
      });
      // Byte ranges are served as a storage bucket serves them, for readers that seek.
      vite.middlewares.use("/bench-files", (request, response) => {
        const file = join(folder, decodeURIComponent(request.url ?? "").replace(/^\//, ""));
        const size = statSync(file).size;
        withHeaders(response);
        response.setHeader("Accept-Ranges", "bytes");
        response.setHeader("Content-Type", "application/octet-stream");
        const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
        let [start, end] = [0, size - 1];
        if (range !== null) {
          [start, end] =
            range[1] === ""
              ? [Math.max(0, size - Number(range[2])), size - 1]
              : [Number(range[1]), range[2] === "" ? size - 1 : Math.min(Number(range[2]), size - 1)];
          response.statusCode = 206;
          response.setHeader("Content-Range", `bytes ${start}-${end}/${size}`);
        }
        response.setHeader("Content-Length", end - start + 1);
        createReadStream(file, { start, end }).pipe(response);
      });
      vite.middlewares.use("/bench-out", (request, response) => {
        const file = join(outputs, decodeURIComponent(request.url ?? "").replace(/^\//, ""));
        pipeline(request, createWriteStream(file)).then(
          () => response.end("ok"),
          (error) => {
            response.statusCode = 500;
            response.end(String(error));
          },
        );
      });
    },
  };
}

/** A Vite server of the app on `port`; its pages are cross-origin isolated when `isolated`. */
export async function startBenchServer({ port, isolated, folder, outputs }) {
  const server = await createServer({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    logLevel: "warn",
    plugins: [benchRoutes(folder, outputs)],
    server: { port, strictPort: true, hmr: false, ...(isolated ? {} : { headers: notIsolated }) },
  });
  await server.listen();
  return { server, origin: `http://127.0.0.1:${port}` };
}
