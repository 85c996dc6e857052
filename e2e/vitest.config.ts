import { defineConfig } from "vitest/config";
import { pushSecret } from "../tools/push_secret.mjs";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    // WebKit has a configuration of its own.
    exclude: ["e2e/webkit/**"],
    setupFiles: ["e2e/setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    env: { PUSH_STANDIN_SECRET: pushSecret() },
    // The app waits on sign-in, the emulators and FFmpeg; polls give a loaded machine time.
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});
