import { availableParallelism, freemem } from "node:os";
import { defineConfig } from "vitest/config";

// Files run side by side, each browser under an X server of its own with a driver port of its
// worker's (webkit_phone.ts), its own profile and so its own users. A WebKit page with its media
// takes about two cores and a GB at its peak, beside the Chromium suite: a worker for every five cores
// and every 4 GB free at the start, 1 to 3.
const workers = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 5), Math.floor(freemem() / 4 / 2 ** 30)));

export default defineConfig({
  test: {
    include: ["e2e/webkit/**/*.test.ts"],
    testTimeout: 180_000,
    hookTimeout: 60_000,
    maxWorkers: workers,
    fileParallelism: workers > 1,
    // WebKitGTK's page can deadlock for good under load (its video player and the page's thread wait
    // on each other); every command has a bound (webkit_phone.ts), and the road's tests, which play
    // the sample videos, each start a browser of their own. A test that stalled runs once more in a
    // fresh browser; the test command's table counts every retry.
    retry: 1,
  },
});
