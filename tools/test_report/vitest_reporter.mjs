// A Vitest reporter that writes each test file's time, tests and retries as JSON to the file named
// by ZELBIT_TEST_REPORT, for the table the test command prints (tools/test_report/report.mjs).
//   vitest run --reporter=default --reporter=./tools/test_report/vitest_reporter.mjs
import fs from "node:fs";
import path from "node:path";
import { root } from "./report.mjs";

export default class TimingReporter {
  onTestRunEnd(testModules) {
    const file = process.env.ZELBIT_TEST_REPORT;
    if (!file) return;
    const files = testModules.map((module) => {
      const timing = module.diagnostic();
      const tests = [...module.children.allTests()].filter((test) => test.result().state !== "skipped");
      const retried = tests.filter((test) => test.diagnostic()?.retryCount > 0);
      return {
        file: path.relative(root, module.moduleId),
        seconds: (timing.environmentSetupDuration + timing.prepareDuration + timing.collectDuration + timing.setupDuration + timing.duration) / 1000,
        tests: tests.length,
        retries: retried.reduce((sum, test) => sum + test.diagnostic().retryCount, 0),
        retried: retried.map((test) => `${test.fullName} (${test.diagnostic().retryCount}×, ${test.result().state})`),
      };
    });
    fs.writeFileSync(file, JSON.stringify({ files }));
  }
}
