// The secret with which the backend calls the push stand-in. The stack makes a new one at every
// start and hands it to the stand-in and the functions emulator through the environment; tests
// that play the backend find it there or, when run beside a started stack, in its file.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", ".tools", "push-secret");

/** Makes this stack's secret and puts it into the environment of every process it starts. */
export function issuePushSecret() {
  process.env.PUSH_STANDIN_SECRET = randomBytes(32).toString("base64url");
}

/** Files the secret once the stack is up, so a second start that fails leaves the first one's. */
export function filePushSecret() {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, process.env.PUSH_STANDIN_SECRET ?? "", { mode: 0o600 });
}

export function withdrawPushSecret() {
  if (fs.existsSync(file) && fs.readFileSync(file, "utf8") === process.env.PUSH_STANDIN_SECRET) fs.rmSync(file);
}

/** The running stack's secret, or "" when no stack of this checkout runs. */
export function pushSecret() {
  if (process.env.PUSH_STANDIN_SECRET) return process.env.PUSH_STANDIN_SECRET;
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim() : "";
}
