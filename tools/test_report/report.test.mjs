// Run: node --test tools/test_report/report.test.mjs
import { test } from "node:test";
import assert from "node:assert/strict";
import { reportTables } from "./report.mjs";

const file = (name, seconds, tests, retried = []) => ({ file: name, seconds, tests, retries: retried.length, retried });

test("the table gives each step's seconds, tests and retries, and the slowest files first", () => {
  const text = reportTables(
    [
      { name: "eslint", seconds: 7.04, ok: true },
      { name: "e2e", seconds: 95.5, ok: false, files: [file("e2e/a.test.ts", 40, 3, ["a > stalls (1×, passed)"]), file("e2e/b.test.ts", 60.25, 2)] },
      { name: "app", seconds: 12, ok: true, files: [file("app/c.test.ts", 1, 9)] },
    ],
    { wallSeconds: 130, slowest: 2 },
  );
  const lines = text.split("\n");
  assert.match(lines[0], /^step or suite\s+seconds\s+tests\s+retries$/);
  assert.match(lines[2], /^eslint\s+7\.0\s+-\s+-$/);
  assert.match(lines[3], /^e2e \(FAILED\)\s+95\.5\s+5\s+1$/);
  assert.match(lines[5], /^total \(wall clock\)\s+130\.0\s+14\s+1$/);
  const slowest = lines.slice(lines.indexOf("Slowest 2 test files:") + 3, lines.indexOf("Slowest 2 test files:") + 5);
  assert.deepEqual(
    slowest.map((line) => line.split(/\s+/)[0]),
    ["e2e/b.test.ts", "e2e/a.test.ts"],
  );
  assert.ok(text.includes("Tests that needed a retry:\n  e2e/a.test.ts: a > stalls (1×, passed)"));
});

test("a step that could not start is not run, rather than failed", () => {
  assert.match(reportTables([{ name: "e2e", seconds: 0, ok: false, skipped: true, files: [] }]), /^e2e \(not run\)\s+0\.0\s+0\s+0$/m);
});

test("a run without retries says so", () => {
  assert.ok(reportTables([{ name: "app", seconds: 1, ok: true, files: [file("app/c.test.ts", 1, 9)] }]).endsWith("No test needed a retry."));
});
