// Ports of the local stack, all on 127.0.0.1.
// Without ZELBIT_PORT_OFFSET the stack uses the Emulator Suite's standard ports (as in firebase.json).
// An offset N, a multiple of 100, gives a checkout 16 consecutive ports of its own from 9610 + N:
// the ports of two offsets never meet, nor the standard ones, nor those that earlier versions gave
// an offset (each standard port + N), as these end in 00, 01, 50, 73, 80 or 99, and ours in 10 to 25.
//   node tools/ports.mjs   prints the shell exports ZELBIT_PORT_* for the offset in the environment
import { fileURLToPath } from "node:url";

const standard = {
  app: 4173,
  hub: 4400,
  logging: 4500,
  auth: 9099,
  firestore: 8080,
  firestoreWebsocket: 9150,
  storage: 9199,
  functions: 5001,
  tasks: 9499,
  eventarc: 9299,
  push: 9399,
  fal: 9599,
  replicate: 9699,
  // The hub and logging ports of the Storage emulator's own process (tools/stack.mjs).
  storageHub: 4401,
  storageLogging: 4501,
  // The reference page of bench/startup, served beside the app.
  benchBare: 4174,
};
const blockStart = 9610;
// Linux hands out ports from here for outgoing connections and for listeners on port 0.
const firstSystemPort = 32768;
const services = Object.keys(standard);
export const largestOffset = Math.floor((firstSystemPort - services.length - blockStart) / 100) * 100;

/** The stack's ports for an offset; fails with the reason on an offset that could collide. */
export function stackPorts(offsetText = "") {
  const offset = Number(offsetText === "" ? 0 : offsetText);
  if (!Number.isInteger(offset) || offset < 0 || offset % 100 !== 0 || offset > largestOffset) {
    throw new Error(`ZELBIT_PORT_OFFSET must be 0 or a multiple of 100 up to ${largestOffset}, not "${offsetText}".`);
  }
  if (offset === 0) return { ...standard };
  return Object.fromEntries(services.map((name, index) => [name, blockStart + offset + index]));
}

// WebKitWebDriver listens on the port it is told. Each WebKit test worker takes its ports from the
// offset's block after the stack's (ending in 26 to 49), so two workers never pick one port at once.
const firstDriverPort = services.length;
export const driverPortsPerWorker = 3;
export const largestWebKitWorker = 8;

/** The ports WebKit test worker `worker` (1 to 8) may give its WebKitWebDriver for an offset. */
export function webkitDriverPorts(offsetText = "", worker = 1) {
  const offset = Number(offsetText === "" ? 0 : offsetText);
  stackPorts(offsetText);
  if (!Number.isInteger(worker) || worker < 1 || worker > largestWebKitWorker) {
    throw new Error(`A WebKit worker is numbered 1 to ${largestWebKitWorker}, not ${worker}.`);
  }
  const first = blockStart + offset + firstDriverPort + (worker - 1) * driverPortsPerWorker;
  return Array.from({ length: driverPortsPerWorker }, (_, index) => first + index);
}

const variableNames = {
  app: "APP",
  hub: "HUB",
  logging: "LOGGING",
  auth: "AUTH",
  firestore: "FIRESTORE",
  firestoreWebsocket: "FIRESTORE_WS",
  storage: "STORAGE",
  functions: "FUNCTIONS",
  tasks: "TASKS",
  eventarc: "EVENTARC",
  push: "PUSH",
  fal: "FAL",
  replicate: "REPLICATE",
  storageHub: "STORAGE_HUB",
  storageLogging: "STORAGE_LOGGING",
  benchBare: "BENCH_BARE",
};

/** The environment variables ZELBIT_PORT_* that carry `ports` to every process of the stack. */
export function portVariables(ports) {
  return Object.fromEntries(Object.entries(ports).map(([name, port]) => [`ZELBIT_PORT_${variableNames[name]}`, String(port)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const variables = portVariables(stackPorts(process.env.ZELBIT_PORT_OFFSET ?? ""));
    for (const [name, port] of Object.entries(variables)) console.log(`export ${name}=${port}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
