import { defineConfig } from "vitest/config";

// WebKit runs under an X server of its own per browser; the files run one after another.
export default defineConfig({
  test: {
    include: ["e2e/webkit/**/*.test.ts"],
    testTimeout: 180_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // WebKitGTK's page can deadlock for good under load (its video player and the page's thread wait
    // on each other); every command has a bound (webkit_phone.ts), and the road's tests, which play
    // the sample videos, each start a browser of their own. A test that stalled runs once more in a
    // fresh browser; the test command's table counts every retry.
    retry: 1,
  },
});
