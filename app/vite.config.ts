/// <reference types="vitest/config" />
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pwaPlugin } from "./pwa/pwa_plugin";
import { ffmpegCores } from "./vite_plugins/ffmpeg_cores";
import { fontPreload } from "./vite_plugins/font_preload";
import { nestedSideEffects } from "./vite_plugins/nested_side_effects";
import { startupChunk } from "./vite_plugins/startup_chunk";
import { pushSecret } from "../tools/push_secret.mjs";

// Cross-origin isolation lets the multi-threaded FFmpeg core use shared memory.
export const isolationHeaders = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "credentialless",
};

const serviceWorker = "firebase-messaging-sw";
const serviceWorkerSource = "src/firebase_messaging_sw.ts";

export default defineConfig({
  // "@/x" is src/x, as in tsconfig.json's "paths".
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL("./src/", import.meta.url)) }] },
  plugins: [
    react(),
    pwaPlugin(),
    ffmpegCores(),
    nestedSideEffects(),
    startupChunk("src/main.tsx", serviceWorkerSource),
    // "Generate Video" is the home frame's only text.
    fontPreload(/poppins-latin-600-normal-[\w-]+\.woff2$/),
  ],
  // ffmpeg.wasm starts its worker from its own files; pre-bundling would move them.
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util"] },
  server: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolationHeaders },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, headers: isolationHeaders },
  build: {
    target: "es2022",
    sourcemap: true,
    rollupOptions: {
      // The messaging service worker must live at a fixed address at the site's root.
      input: { index: "index.html", [serviceWorker]: serviceWorkerSource },
      output: {
        entryFileNames: (chunk) => (chunk.name === serviceWorker ? "[name].js" : "assets/[name]-[hash].js"),
      },
    },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "vite_plugins/**/*.test.ts"],
    testTimeout: 30_000,
    // Only the tests that play the backend use it; it never reaches the bundle.
    env: { PUSH_STANDIN_SECRET: pushSecret() },
  },
});
