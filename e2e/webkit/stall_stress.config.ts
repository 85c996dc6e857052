import { defineConfig } from "vitest/config";

// The stall stress loop (stall_stress.ts), run by hand: not part of the test command.
export default defineConfig({
  test: { include: ["e2e/webkit/stall_stress.ts"], testTimeout: 3_600_000 },
});
