/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pwaPlugin } from "./pwa/pwa_plugin";
import { ffmpegCores } from "./vite_plugins/ffmpeg_cores";
import { nestedSideEffects } from "./vite_plugins/nested_side_effects";

// Cross-origin isolation lets the multi-threaded FFmpeg core use shared memory.
export const isolationHeaders = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "credentialless",
};

const serviceWorker = "firebase-messaging-sw";

export default defineConfig({
  plugins: [react(), pwaPlugin(), ffmpegCores(), nestedSideEffects()],
  // ffmpeg.wasm starts its worker from its own files; pre-bundling would move them.
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util"] },
  server: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolationHeaders },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true, headers: isolationHeaders },
  build: {
    target: "es2022",
    sourcemap: true,
    rollupOptions: {
      // The messaging service worker must live at a fixed address at the site's root.
      input: { index: "index.html", [serviceWorker]: "src/firebase_messaging_sw.ts" },
      output: {
        entryFileNames: (chunk) => (chunk.name === serviceWorker ? "[name].js" : "assets/[name]-[hash].js"),
      },
    },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    testTimeout: 30_000,
  },
});
