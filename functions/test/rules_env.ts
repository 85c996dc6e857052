import { readFileSync } from "node:fs";
import path from "node:path";
import { initializeTestEnvironment } from "@firebase/rules-unit-testing";

const root = path.resolve(import.meta.dirname, "../..");
const port = (name: string) => Number(process.env[`ZELBIT_PORT_${name}`]);
const emulator = (name: "firestore" | "storage") => ({
  host: "127.0.0.1",
  port: port(name.toUpperCase()),
  rules: readFileSync(path.join(root, `${name}.rules`), "utf8"),
});

/** A rules test environment on the running emulator, with the repository's rules loaded into it. */
export const rulesEnvironment = (projectId: string, name: "firestore" | "storage") => initializeTestEnvironment({ projectId, [name]: emulator(name) });
