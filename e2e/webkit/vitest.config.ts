import { defineConfig } from "vitest/config";

// WebKit runs under an X server of its own per suite; the suites run one after another.
export default defineConfig({
  test: {
    include: ["e2e/webkit/**/*.test.ts"],
    testTimeout: 180_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // WebKitGTK's automation sometimes stops answering for a minute on a loaded machine (the page
    // busy with full-screen sample video); a stalled test runs once more before it counts as failed.
    retry: 1,
  },
});
