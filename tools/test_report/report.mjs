// What the test command records of each step and suite, and the tables it prints at its end.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * @typedef {{ file: string, seconds: number, tests: number, retries: number, retried: string[] }} FileResult
 * @typedef {{ name: string, seconds: number, ok: boolean, skipped?: boolean, files?: FileResult[] }} StepResult
 *   `files` for suites of tests; steps without tests (lint, builds) have none. `skipped`: not run,
 *   as a step it needs failed.
 */

const pad = (text, width, right = false) => (right ? String(text).padStart(width) : String(text).padEnd(width));

/** Rows as aligned text columns; numbers are right-aligned. */
function columns(header, rows) {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => String(row[i]).length)));
  const line = (row) =>
    row
      .map((cell, i) => pad(cell, widths[i], i > 0))
      .join("  ")
      .trimEnd();
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}

const sum = (files, key) => files.reduce((total, file) => total + file[key], 0);

/** The table of every step and suite, then the slowest files, then every test that needed a retry. */
export function reportTables(results, { wallSeconds, slowest = 10 } = {}) {
  const rows = results.map((result) => [
    result.ok ? result.name : `${result.name} (${result.skipped ? "not run" : "FAILED"})`,
    result.seconds.toFixed(1),
    result.files ? sum(result.files, "tests") : "-",
    result.files ? sum(result.files, "retries") : "-",
  ]);
  const files = results.flatMap((result) => result.files ?? []);
  const total = ["total (wall clock)", wallSeconds === undefined ? "-" : wallSeconds.toFixed(1), sum(files, "tests"), sum(files, "retries")];
  const parts = [columns(["step or suite", "seconds", "tests", "retries"], [...rows, total])];
  const slow = [...files].sort((a, b) => b.seconds - a.seconds).slice(0, slowest);
  parts.push(
    `Slowest ${slow.length} test files:\n` +
      columns(
        ["file", "seconds", "tests", "retries"],
        slow.map((f) => [f.file, f.seconds.toFixed(1), f.tests, f.retries]),
      ),
  );
  const retried = files.flatMap((file) => file.retried.map((test) => `  ${file.file}: ${test}`));
  parts.push(retried.length ? `Tests that needed a retry:\n${retried.join("\n")}` : "No test needed a retry.");
  return parts.join("\n\n");
}
