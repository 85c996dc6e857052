import { defineConfig } from "vitest/config";

// WebKit runs under an X server of its own per suite; the suites run one after another.
export default defineConfig({
  test: {
    include: ["e2e/webkit/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
