// The test command once everything is installed (tools/test.sh): every step of tools/test_plan.mjs,
// each as soon as it may start, with its output in .tools/test-logs/; a failed step's output is
// printed when it ends. At the end, a table of each step's time, tests and retries, and the slowest
// files. Exits with 1 when any step failed.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { withdrawPushSecret } from "./push_secret.mjs";
import { sendOutputTo, startStack, stopAll } from "./stack.mjs";
import { steps } from "./test_plan.mjs";
import { reportTables, root } from "./test_report/report.mjs";

const logs = path.join(root, ".tools", "test-logs");
fs.rmSync(logs, { recursive: true, force: true });
fs.mkdirSync(logs, { recursive: true });
const logFile = (name) => path.join(logs, `${name.replace(/\W+/g, "_")}.log`);
// Each runner's own reporter beside the one that writes the report for the table.
const withReporters = {
  vitest: (args) => [...args, "--reporter=default", `--reporter=${path.join(root, "tools/test_report/vitest_reporter.mjs")}`],
  // Node takes its options before the files.
  node: (args, report) => [
    "--test-reporter=dot",
    "--test-reporter-destination=stdout",
    `--test-reporter=${path.join(root, "tools/test_report/node_reporter.mjs")}`,
    `--test-reporter-destination=${report}`,
    ...args,
  ],
};

const started = Date.now();
const running = new Set();
const seconds = (since) => (Date.now() - since) / 1000;

/** Runs one command to its end with its output in `log`; resolves with whether it passed. */
function runCommand({ command, cwd = ".", report }, log, reportFile) {
  const [program, ...args] = command;
  const child = spawn(program === "node" ? process.execPath : program, report ? withReporters[report](args, reportFile) : args, {
    cwd: path.join(root, cwd),
    env: { ...process.env, ZELBIT_TEST_REPORT: reportFile, NO_COLOR: "1", FORCE_COLOR: undefined },
    stdio: ["ignore", log, log],
    detached: true,
  });
  running.add(child);
  return new Promise((resolve) => {
    child.once("error", (error) => {
      fs.appendFileSync(logFile("runner"), `${command.join(" ")}: ${error.message}\n`);
      resolve(false);
    });
    child.once("exit", (code) => {
      running.delete(child);
      resolve(code === 0);
    });
  });
}

/** Runs `step` once what it needs is done (`done` gives another step's result); resolves with its own. */
async function runStep(step, done) {
  const blockers = await Promise.all((step.needs ?? []).map(async (name) => ((await done(name)).ok ? undefined : name)));
  await Promise.all((step.after ?? []).map(done));
  const failedNeeds = blockers.filter(Boolean);
  if (failedNeeds.length) {
    console.log(`- ${step.name}: not run, as ${failedNeeds.join(", ")} failed`);
    return { name: step.name, seconds: 0, ok: false, skipped: true };
  }
  const since = Date.now();
  const log = logFile(step.name);
  const reportFile = `${log}.json`;
  const fd = fs.openSync(log, "w");
  let ok;
  if (step.command) {
    ok = await runCommand(step, fd, reportFile);
  } else {
    ok = await startStack().then(
      () => true,
      (error) => (fs.writeSync(fd, `${error instanceof Error ? error.message : error}\n`), false),
    );
  }
  fs.closeSync(fd);
  const result = { name: step.name, seconds: seconds(since), ok };
  if (step.report) result.files = fs.existsSync(reportFile) ? JSON.parse(fs.readFileSync(reportFile, "utf8")).files : [];
  console.log(`${ok ? "✓" : "✗"} ${step.name} (${result.seconds.toFixed(1)} s, at ${seconds(started).toFixed(0)} s)`);
  if (!ok) {
    const lines = fs.readFileSync(log, "utf8").trimEnd().split("\n");
    console.log(`--- the last ${Math.min(lines.length, 200)} lines of ${path.relative(root, log)} ---\n${lines.slice(-200).join("\n")}\n---`);
  }
  return result;
}

async function runAll() {
  // The stack's own processes write to a log of their own.
  const stackLog = fs.createWriteStream(logFile("stack processes"));
  sendOutputTo(stackLog);
  const results = new Map();
  const done = (name) => results.get(name) ?? Promise.reject(new Error(`tools/test_plan.mjs names no step "${name}"`));
  // Each step starts once all are listed, so a step may come after one listed below it.
  for (const step of steps)
    results.set(
      step.name,
      Promise.resolve().then(() => runStep(step, done)),
    );
  return Promise.all(results.values());
}

let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of running) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  await stopAll();
  withdrawPushSecret();
  process.exit(code);
}
process.on("SIGINT", () => void shutdown(130));
process.on("SIGTERM", () => void shutdown(143));

/** The polls WebKit's driver lost the answer to and was asked again (webkit_phone.ts): printed, never hidden. */
function pollsAskedAgain(results) {
  const marker = "WebKit lost the answer to a poll";
  const lines = [];
  for (const result of results) {
    const log = logFile(result.name);
    if (result.skipped || !fs.existsSync(log)) continue;
    let test = result.name;
    for (const line of fs.readFileSync(log, "utf8").split("\n")) {
      // Vitest heads a test's output with "stderr | <file> > <test>".
      if (line.startsWith("stderr | ")) test = line.slice("stderr | ".length);
      else if (line.includes(marker)) lines.push(`  ${test}: ${line.slice(line.indexOf(marker))}`);
    }
  }
  return lines.length === 0
    ? "No WebKit poll was asked again."
    : `WebKit polls asked again, as the driver lost their answer (${lines.length}):\n${lines.join("\n")}`;
}

const results = await runAll();
console.log(`\n${reportTables(results, { wallSeconds: seconds(started) })}`);
console.log(`\n${pollsAskedAgain(results)}`);
const failed = results.filter((result) => !result.ok);
console.log(failed.length ? `\nFailed: ${failed.map((result) => result.name).join(", ")} (logs in ${path.relative(root, logs)}/)` : "\nAll steps passed.");
await shutdown(failed.length ? 1 : 0);
