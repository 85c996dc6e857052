import { availableParallelism, freemem } from "node:os";
import { defineConfig } from "vitest/config";
import { pushSecret } from "../tools/push_secret.mjs";

// Files that change what every other test reads (the seeded catalogue) run by themselves, first.
const alone = ["e2e/catalogue.test.ts"];

export default defineConfig({
  test: {
    setupFiles: ["e2e/setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    env: { PUSH_STANDIN_SECRET: pushSecret() },
    // The app waits on sign-in, the emulators and FFmpeg; polls give a loaded machine time.
    expect: { poll: { timeout: 20_000, interval: 100 } },
    projects: [
      { extends: true, test: { name: "e2e alone", include: alone, sequence: { groupOrder: 0 } } },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          // WebKit has a configuration of its own.
          exclude: ["e2e/webkit/**", ...alone],
          sequence: { groupOrder: 1 },
          // Each file has a browser of its own and its own users; the app server and the emulators
          // serve them all. A worker and its browser take about a core and up to a GB, and the stack
          // grows with them (a functions process per call at once): a worker for every four cores and
          // every 3 GB free at the start, 2 to 4, so 4 on a quiet 15-core machine and 2 on 8 cores.
          maxWorkers: Math.max(2, Math.min(4, Math.round(availableParallelism() / 4), Math.floor(freemem() / 3 / 2 ** 30))),
        },
      },
    ],
  },
});
