// What the test command runs (tools/test_run.mjs). A step starts once the steps it `needs` have
// passed and those it comes `after` have ended, so checks, builds, the stack's start and the suites
// overlap wherever they share nothing. A step with `report` is a suite of tests: its files' times,
// tests and retries go into the table printed at the end.

const cache = ".tools/cache";
const vitest = (...args) => ["vitest", "run", ...args];

/** The suites on the stack. "e2e alone" changes the catalogue every other one reads, so it runs by itself first. */
const onStack = { needs: ["stack"], after: ["e2e alone"], report: "vitest" };
// The suites share the machine (and its memory): a few workers each are enough for their short files.
const fewWorkers = "--maxWorkers=3";

/**
 * @typedef {{ name: string, command?: string[], cwd?: string, needs?: string[], after?: string[], report?: "vitest" | "node" }} Step
 *   `command` runs from the repository root or `cwd` with node_modules/.bin on PATH; the step
 *   "stack" has none: it starts the stack (tools/stack.mjs).
 * @type {Step[]}
 */
export const steps = [
  { name: "eslint", command: ["eslint", ".", "--cache", "--cache-strategy", "content", "--cache-location", `${cache}/eslint/`] },
  {
    name: "prettier",
    command: ["prettier", "--check", ".", "--log-level", "warn", "--cache", "--cache-strategy", "content", "--cache-location", `${cache}/prettier`],
  },
  { name: "import layers", command: ["node", "tools/check_imports.mjs"] },
  { name: "typecheck", command: ["npm", "run", "typecheck", "--silent"] },
  { name: "build functions", command: ["npm", "run", "build", "-w", "functions", "--silent"] },
  // Type errors are the typecheck's to report; this only bundles, and only when its inputs changed.
  { name: "build app", command: ["node", "tools/web_build.mjs"] },
  { name: "native shells", command: ["cap", "sync"], cwd: "app", needs: ["build app"] },
  { name: "stack", needs: ["build functions", "build app"] },

  { name: "tools", command: ["node", "--test", "tools/*.test.mjs", "tools/test_report/*.test.mjs"], report: "node" },
  { name: "storage rules runtime", command: ["node", "--test", "tools/storage-rules-runtime/test/runtime.test.mjs"], report: "node" },
  { name: "e2e alone", command: vitest("--config", "e2e/vitest.config.ts", "--project", "e2e alone"), needs: ["stack"], report: "vitest" },
  { name: "app", command: vitest(fewWorkers), cwd: "app", ...onStack },
  { name: "functions", command: vitest(fewWorkers), cwd: "functions", ...onStack },
  { name: "e2e", command: vitest("--config", "e2e/vitest.config.ts", "--project", "e2e"), ...onStack },
  { name: "e2e in WebKit", command: vitest("--config", "e2e/webkit/vitest.config.ts"), ...onStack },
];
