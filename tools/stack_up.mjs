// The local system in one process tree: starts everything, prints the address, stops on Ctrl-C.
//   node tools/stack_up.mjs start
// (The test command, tools/test_run.mjs, starts the same stack for its suites.)
import { withdrawPushSecret } from "./push_secret.mjs";
import { appUrl, startStack, stopAll } from "./stack.mjs";

const mode = process.argv[2];

/**
 * A second Ctrl-C while stopAll is still waiting must not start it again, since stopAll reverses
 * the shared list of children in place.
 */
let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  await stopAll();
  withdrawPushSecret();
  process.exit(code);
}
// Exit codes follow the shell convention of 128 plus the signal number: SIGINT is 2, giving 130,
// and SIGTERM is 15, giving 143.
process.on("SIGINT", () => void shutdown(130));
process.on("SIGTERM", () => void shutdown(143));

try {
  if (mode !== "start") throw new Error("usage: stack_up.mjs start");
  await startStack();
  console.log(`\nZelbit AI is running. Open ${appUrl} in a phone-sized browser window (390×844).`);
  console.log("Press Ctrl-C to stop everything.");
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await shutdown(1);
}
