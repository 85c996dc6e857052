// A node:test reporter that writes each test file's time and tests as JSON, for the table the test
// command prints (tools/test_report/report.mjs). node:test has no retries.
//   node --test --test-reporter=dot --test-reporter-destination=stdout \
//     --test-reporter=./tools/test_report/node_reporter.mjs --test-reporter-destination=report.json
import path from "node:path";
import { root } from "./report.mjs";

export default async function* nodeTimingReporter(source) {
  const files = new Map();
  const entry = (file) => {
    const name = path.relative(root, file ?? "unknown");
    if (!files.has(name)) files.set(name, { file: name, seconds: 0, tests: 0, retries: 0, retried: [] });
    return files.get(name);
  };
  for await (const event of source) {
    if (event.type !== "test:pass" && event.type !== "test:fail") continue;
    const { data } = event;
    if (data.nesting === 0) entry(data.file).seconds += data.details.duration_ms / 1000;
    if (data.details.type !== "suite") entry(data.file).tests += 1;
  }
  yield JSON.stringify({ files: [...files.values()] });
}
