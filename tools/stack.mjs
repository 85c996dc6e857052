// Starts and stops the local stack: the Emulator Suite, the helpers registered in
// tools/stack_services.mjs, and optionally the built app. Used by the start and the test command.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { portVariables, stackPorts } from "./ports.mjs";
import { filePushSecret, issuePushSecret } from "./push_secret.mjs";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const projectId = "demo-zelbit";
export const ports = stackPorts(process.env.ZELBIT_PORT_OFFSET);
// Every process the stack starts finds the same ports in its environment.
Object.assign(process.env, portVariables(ports));
export const appUrl = `http://127.0.0.1:${ports.app}`;
export const emulators = (process.env.STACK_EMULATORS ?? "auth,firestore,storage,functions,tasks").split(",");

const children = [];

/** Where the stack's processes write their lines: the console, or a log file of the test command's. */
const output = { out: process.stdout, err: process.stderr };
export function sendOutputTo(stream) {
  output.out = stream;
  output.err = stream;
}

function run(name, command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: root,
    env: process.env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    ...options,
  });
  const prefix = `[${name}] `;
  const lastLines = [];
  const forward = (stream, to) =>
    stream.on("data", (chunk) => {
      for (const line of chunk.toString().split("\n")) {
        if (!line.trim()) continue;
        lastLines.push(line.trim());
        if (lastLines.length > 40) lastLines.shift();
        if (process.env.STACK_QUIET !== "1" || name.startsWith("emulators")) output[to].write(prefix + line + "\n");
      }
    });
  forward(child.stdout, "out");
  forward(child.stderr, "err");
  children.push({ name, child });
  return Object.assign(child, { lastLines });
}

/** Throws once `child` has exited, with its last words, so the start stops at once with the reason. */
function stillRunning(child, description) {
  if (child.exitCode !== null || child.signalCode !== null) {
    const how = child.exitCode !== null ? `with code ${child.exitCode}` : `on ${child.signalCode}`;
    const reasons = child.lastLines.filter((line) => /error|exited|in use|not open|could not|cannot/i.test(line));
    const words = (reasons.length > 0 ? reasons : child.lastLines).slice(-3).join(" / ");
    throw new FatalStartError(`${description} exited ${how} during start-up: ${words || "no output"}`);
  }
  return true;
}

class FatalStartError extends Error {}

/** Fails at once when another program already listens on `port`. */
function assertPortFree(port, description) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", () => reject(new FatalStartError(`${description}: port ${port} is already in use.`)));
    probe.listen(port, "127.0.0.1", () => probe.close(resolve));
  });
}

async function waitFor(description, probe, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if (await probe()) return;
    } catch (error) {
      if (error instanceof FatalStartError) throw error;
      // not up yet
    }
    await sleep(300);
  }
  throw new Error(`${description} did not come up within ${timeoutMs / 1000} s`);
}

/**
 * firebase.json with this run's ports for one emulator process (the names of its own hub and logging
 * ports in `ports`), written beside it so its relative paths still hold.
 */
function writeLocalConfig({ hub, logging }) {
  const base = JSON.parse(fs.readFileSync(path.join(root, "firebase.json"), "utf8"));
  const at = (portNumber) => ({ host: "127.0.0.1", port: portNumber });
  base.emulators = {
    ...base.emulators,
    hub: at(ports[hub]),
    logging: at(ports[logging]),
    auth: at(ports.auth),
    firestore: { ...at(ports.firestore), websocketPort: ports.firestoreWebsocket },
    storage: at(ports.storage),
    functions: at(ports.functions),
    tasks: at(ports.tasks),
    eventarc: at(ports.eventarc),
  };
  localSecrets();
  // One file per set of ports, so checkouts' stacks and a start that fails never overwrite another's.
  const file = path.join(root, `firebase.local-${ports[hub]}.json`);
  fs.writeFileSync(file, JSON.stringify(base, null, 2));
  return file;
}

/**
 * Secrets of the functions, which the emulator would otherwise look up in the cloud: keys made up for
 * the local provider fakes, added to functions/.secret.local where missing (other lines stay as they are).
 */
export function localSecrets() {
  const file = path.join(root, "functions", ".secret.local");
  const text = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
  const values = Object.fromEntries(
    text
      .split("\n")
      .filter((line) => line.includes("="))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
  const made = {
    FAL_KEY: `local-fal-${randomBytes(8).toString("hex")}`,
    REPLICATE_API_TOKEN: `r8_local${randomBytes(8).toString("hex")}`,
    REPLICATE_WEBHOOK_SECRET: `whsec_${randomBytes(24).toString("base64")}`,
  };
  const missing = Object.entries(made).filter(([name]) => !values[name]);
  if (missing.length) {
    fs.writeFileSync(file, text + (text && !text.endsWith("\n") ? "\n" : "") + missing.map(([name, value]) => `${name}=${value}\n`).join(""));
  }
  return { ...made, ...values };
}

const emulatorLabels = {
  hub: "The emulator hub",
  logging: "The logging emulator",
  storageHub: "The Storage emulator's hub",
  storageLogging: "The Storage emulator's logging emulator",
  auth: "The Auth emulator",
  firestore: "The Firestore emulator",
  firestoreWebsocket: "The Firestore emulator's websocket",
  storage: "The Storage emulator",
  functions: "The Functions emulator",
  tasks: "The Cloud Tasks emulator",
  eventarc: "The Eventarc emulator",
};

/**
 * The emulator processes of this run. Storage runs in a Firebase CLI process of its own: in the
 * functions emulator's process its work on every upload and download (file writes, checksums, rules
 * calls) held up each call the functions emulator passes to a worker. Storage events do not reach the
 * functions from there; the backend has no Storage triggers.
 */
function emulatorProcesses() {
  const separate = emulators.filter((name) => name === "storage");
  const shared = emulators.filter((name) => name !== "storage");
  return [
    { name: "emulators", emulators: shared, hub: "hub", logging: "logging" },
    { name: "emulators:storage", emulators: separate, hub: "storageHub", logging: "storageLogging" },
  ].filter((group) => group.emulators.length > 0);
}

/** The ports a process's emulators listen on. */
function emulatorPortNames(group) {
  const names = [group.hub, group.logging, ...group.emulators];
  if (group.emulators.includes("firestore")) names.push("firestoreWebsocket");
  if (group.emulators.includes("functions")) names.push("eventarc");
  return names;
}

export async function startEmulators() {
  const groups = emulatorProcesses();
  // A port held by another program would otherwise be mistaken for ours, or make one emulator fail late.
  for (const group of groups) for (const name of emulatorPortNames(group)) await assertPortFree(ports[name], emulatorLabels[name]);
  await Promise.all(groups.map(startEmulatorProcess));
}

async function startEmulatorProcess(group) {
  const firebase = path.join(root, "node_modules", ".bin", "firebase");
  const args = ["emulators:start", "--project", projectId, "--only", group.emulators.join(","), "--config", writeLocalConfig(group)];
  // The Storage emulator keeps its blobs under the temporary folder and removes them on exit; a
  // folder of this checkout's and these ports' own keeps other stacks from deleting its files.
  const tmpdir = path.join(root, ".tools", "tmp", String(ports[group.hub]));
  fs.mkdirSync(tmpdir, { recursive: true });
  // The functions find the emulators of other processes by these variables.
  const env = {
    ...process.env,
    TMPDIR: tmpdir,
    FIREBASE_STORAGE_EMULATOR_HOST: `127.0.0.1:${ports.storage}`,
    STORAGE_EMULATOR_HOST: `http://127.0.0.1:${ports.storage}`,
  };
  const child = run(group.name, firebase, args, { env });
  const running = () => stillRunning(child, "The Firebase emulators");
  await waitFor(
    "The Firebase emulators",
    async () => {
      running();
      const listed = await (await fetch(`http://127.0.0.1:${ports[group.hub]}/emulators`)).json();
      return group.emulators.every((name) => name in listed);
    },
    180_000,
  );
  // The hub lists an emulator before it listens (the Storage emulator in particular), so wait
  // until each one answers on its own port.
  const emulatorPorts = group.emulators.map((name) => ports[name]).filter((portNumber) => portNumber !== undefined);
  const answers = async (portNumber) => (await fetch(`http://127.0.0.1:${portNumber}/`)).status > 0;
  await waitFor("The Firebase emulators' ports", async () => running() && (await Promise.all(emulatorPorts.map(answers))).every(Boolean), 120_000);
}

/** Serves the built app (app/dist) with the headers it needs. */
export async function startApp() {
  const vite = path.join(root, "node_modules", ".bin", "vite");
  await assertPortFree(ports.app, "The app server");
  const child = run("app", vite, ["preview", "--config", "vite.config.ts", "--port", String(ports.app)], { cwd: path.join(root, "app") });
  await waitFor("The app server", async () => stillRunning(child, "The app server") && (await fetch(appUrl)).ok, 60_000);
}

/** Starts a long-running helper process (a Node script) and waits until `readyUrl` answers. */
export async function startService(name, script, readyUrl) {
  await assertPortFree(Number(new URL(readyUrl).port), name);
  const child = run(name, process.execPath, [path.join(root, script)]);
  await waitFor(name, async () => stillRunning(child, name) && (await fetch(readyUrl)).status < 500, 60_000);
}

/** Starts a long-running helper process (a Node script) that serves no address. */
export function startHelper(name, script, args = []) {
  run(name, process.execPath, [path.join(root, script), ...args]);
}

/** Runs a Node script to completion (for example the catalogue seeding). */
export function runScript(name, script, args = []) {
  return new Promise((resolve, reject) => {
    const child = run(name, process.execPath, [path.join(root, script), ...args]);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${script} exited with ${code}`))));
  });
}

export async function stopAll() {
  for (const { child } of children.reverse()) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      process.kill(-child.pid, "SIGINT");
    } catch {
      continue;
    }
    const timedOut = await Promise.race([exited.then(() => false), sleep(20_000).then(() => true)]);
    if (timedOut) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
}

/** Waits for every start, also after one failed (so none spawns after the stop), then throws the first error. */
async function allStarted(starts) {
  const failed = (await Promise.allSettled(starts)).find((outcome) => outcome.status === "rejected");
  if (failed) throw failed.reason;
}

/**
 * Starts the whole stack: the push stand-in, the provider fakes and the emulators at once, then the
 * seeded catalogue and the app server; files the push secret once everything answers.
 */
export async function startStack() {
  issuePushSecret();
  // The provider fakes take the keys the functions get; the functions default to the fakes when told so.
  const secrets = localSecrets();
  Object.assign(process.env, {
    FAKE_FAL_KEY: secrets.FAL_KEY,
    FAKE_REPLICATE_TOKEN: secrets.REPLICATE_API_TOKEN,
    FAKE_REPLICATE_WEBHOOK_SECRET: secrets.REPLICATE_WEBHOOK_SECRET,
    ZELBIT_PROVIDER_FAKES: "1",
  });
  await allStarted([
    startService("push", "tools/push_standin.mjs", `http://127.0.0.1:${ports.push}/`),
    startService("providers", "tools/fakes/serve.ts", `http://127.0.0.1:${ports.fal}/.well-known/jwks.json`),
    startEmulators(),
  ]);
  startHelper("scheduler", "tools/scheduler.mjs", [projectId]);
  await allStarted([runScript("catalogue", "tools/seed_catalogue.mjs"), startApp()]);
  filePushSecret();
}
