import { readFileSync } from "node:fs";
import path from "node:path";
import { initializeTestEnvironment } from "@firebase/rules-unit-testing";

const root = path.resolve(import.meta.dirname, "../..");
const port = (name: string) => Number(process.env[`ZELBIT_PORT_${name}`]);
// The Storage emulator holds one ruleset for every project: loading it again here, or turning it off
// for a moment, would refuse or let through the uploads of the suites running beside this one. It runs
// storage.rules as the stack loaded them; Firestore's rules are loaded per project.
const emulator = (name: "firestore" | "storage") => ({
  host: "127.0.0.1",
  port: port(name.toUpperCase()),
  ...(name === "firestore" ? { rules: readFileSync(path.join(root, `${name}.rules`), "utf8") } : {}),
});

/** A rules test environment on the running emulator, with the repository's rules in force. */
export const rulesEnvironment = (projectId: string, name: "firestore" | "storage") => initializeTestEnvironment({ projectId, [name]: emulator(name) });
