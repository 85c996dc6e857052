// The local system in one process tree.
//   node tools/stack_up.mjs start   start everything, print the address, stop on Ctrl-C
//   node tools/stack_up.mjs test    start everything, run every test suite, stop, exit with the result
import { spawn } from "node:child_process";
import { filePushSecret, issuePushSecret, withdrawPushSecret } from "./push_secret.mjs";
import { appUrl, localSecrets, ports, projectId, root, runScript, startApp, startEmulators, startHelper, startService, stopAll } from "./stack.mjs";

const mode = process.argv[2];

/** The test suites run against the started stack, in order. */
const suites = [
  ["storage rules runtime", ["node", "--test", "tools/storage-rules-runtime/test/runtime.test.mjs"], "."],
  ["app", ["vitest", "run"], "app"],
  ["functions", ["vitest", "run"], "functions"],
  ["e2e", ["vitest", "run", "--config", "e2e/vitest.config.ts"], "."],
  ["e2e in WebKit", ["vitest", "run", "--config", "e2e/webkit/vitest.config.ts"], "."],
];

function runSuite([name, args, cwd]) {
  console.log(`\n=== ${name} tests ===`);
  return new Promise((resolve) => {
    const command = args[0] === "node" ? process.execPath : `${root}/node_modules/.bin/${args[0]}`;
    const child = spawn(command, args.slice(1), {
      cwd: `${root}/${cwd}`,
      stdio: "inherit",
      env: process.env,
    });
    child.once("exit", (code) => resolve(code ?? 1));
  });
}

async function up() {
  issuePushSecret();
  await startService("push", "tools/push_standin.mjs", `http://127.0.0.1:${ports.push}/`);
  // The provider fakes take the keys the functions get; the functions default to the fakes when told so.
  const secrets = localSecrets();
  Object.assign(process.env, {
    FAKE_FAL_KEY: secrets.FAL_KEY,
    FAKE_REPLICATE_TOKEN: secrets.REPLICATE_API_TOKEN,
    FAKE_REPLICATE_WEBHOOK_SECRET: secrets.REPLICATE_WEBHOOK_SECRET,
    ZELBIT_PROVIDER_FAKES: "1",
  });
  await startService("providers", "tools/fakes/serve.ts", `http://127.0.0.1:${ports.fal}/.well-known/jwks.json`);
  await startEmulators();
  startHelper("scheduler", "tools/scheduler.mjs", [projectId]);
  await runScript("catalogue", "tools/seed_catalogue.mjs");
  await startApp();
  filePushSecret();
}

let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  await stopAll();
  withdrawPushSecret();
  process.exit(code);
}
process.on("SIGINT", () => void shutdown(130));
process.on("SIGTERM", () => void shutdown(143));

try {
  await up();
  if (mode === "start") {
    console.log(`\nZelbit AI is running. Open ${appUrl} in a phone-sized browser window (390×844).`);
    console.log("Press Ctrl-C to stop everything.");
  } else if (mode === "test") {
    let failed = [];
    for (const suite of suites) if ((await runSuite(suite)) !== 0) failed.push(suite[0]);
    console.log(failed.length ? `\nFailed suites: ${failed.join(", ")}` : "\nAll suites passed.");
    await shutdown(failed.length ? 1 : 0);
  } else {
    throw new Error("usage: stack_up.mjs start|test");
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await shutdown(1);
}
