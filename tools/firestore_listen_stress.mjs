// Shows the Firestore emulator's fault behind "RESOURCE_EXHAUSTED: Received message larger than max":
// a target added to a Listen stream (a one-shot server read) while another target on the same stream
// receives changes corrupts the stream's framing. Clients each follow documents that a writer keeps
// changing; with --adders N each client also reads other documents from the server N at a time.
//   ZELBIT_PORT_OFFSET=N node tools/firestore_listen_stress.mjs [--clients 8] [--seconds 20] [--adders 1]
// Against the running stack (tools/stack_up.mjs start), in a project of its own.
import { parseArgs } from "node:util";
import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDocFromServer, getFirestore, onSnapshot, setDoc, setLogLevel } from "firebase/firestore";
import { stackPorts } from "./ports.mjs";

const { values } = parseArgs({
  options: { clients: { type: "string", default: "8" }, seconds: { type: "string", default: "20" }, adders: { type: "string", default: "1" } },
});
const port = stackPorts(process.env.ZELBIT_PORT_OFFSET ?? "").firestore;
const end = Date.now() + Number(values.seconds) * 1000;
const counts = { writes: 0, changes: 0, reads: 0, corrupted: 0 };

// The SDK reports a broken stream on the console and then waits a minute before it listens again.
const report = console.error;
const watch = (...args) => {
  if (/RESOURCE_EXHAUSTED/.test(args.map(String).join(" "))) counts.corrupted++;
};
console.error = watch;
console.warn = watch;
setLogLevel("warn");

function client(name) {
  const db = getFirestore(initializeApp({ projectId: "demo-listen-stress", apiKey: "demo-api-key" }, name));
  // "owner" passes the security rules in the emulator.
  connectFirestoreEmulator(db, "127.0.0.1", port, { mockUserToken: "owner" });
  return db;
}

const writer = client("writer");
async function follower(index) {
  const db = client(`follower-${index}`);
  const followed = doc(db, `stress/followed-${index}`);
  onSnapshot(followed, () => counts.changes++, watch);
  const read = async () => {
    for (let n = 0; Date.now() < end; n++) {
      await getDocFromServer(doc(db, `stress/read-${index}-${n % 4}`)).then(() => counts.reads++, watch);
    }
  };
  const write = async () => {
    for (let n = 0; Date.now() < end; n++) await setDoc(doc(writer, followed.path), { n }).then(() => counts.writes++);
  };
  await Promise.all([write(), ...Array.from({ length: Number(values.adders) }, read)]);
}

await Promise.all(Array.from({ length: Number(values.clients) }, (_, index) => follower(index)));
report(`${values.clients} clients, ${values.adders} reads at a time each: ${JSON.stringify(counts)}`);
process.exit(0);
