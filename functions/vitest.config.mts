/*
 * Sets up the functions tests, with longer time limits and the push secret in their environment.
 */
import { defineConfig } from "vitest/config";
import { pushSecret } from "../tools/push_secret.mjs";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    passWithNoTests: true,
    env: { PUSH_STANDIN_SECRET: pushSecret() },
  },
});
