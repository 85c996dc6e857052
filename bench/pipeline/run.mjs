// Load benchmark of the generation backend: simulated users (real SDK clients against the local
// stack) each submit generations the way the app does; halfway through, the functions emulator's
// workers of the generation queue are killed, as when those instances restart in the middle of work.
//   source tools/env.sh && prepare && npm run build -w functions && node bench/pipeline/run.mjs [--users 50] [--each 2] [--no-restart]
// Prints the time until every generation completed, the latency of the "generate" call (p50, p95,
// p99, max) at the cold start and while generations run (with a warm worker per user), beside how
// long the functions emulator's own process takes to answer a request it needs no worker for (its
// share of each call, which a deployment does not have), the machine's load meanwhile (other programs
// count too), and how many generations were lost or processed twice (both must be 0).
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { initializeApp as initializeAdmin } from "firebase-admin/app";
import { getFirestore as adminFirestore } from "firebase-admin/firestore";
import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectFirestoreEmulator, doc, getFirestore, setDoc } from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from "firebase/storage";
import { ports, projectId, startEmulators, stopAll } from "../../tools/stack.mjs";

const option = (name, fallback) => Number(process.argv[process.argv.indexOf(`--${name}`) + 1]) || fallback;
const users = option("users", 50);
const each = option("each", 2);
const restart = !process.argv.includes("--no-restart");
const timeoutMs = 10 * 60_000;
const bucket = `${projectId}.appspot.com`;
const modelId = "bench-wizard";

const admin = adminFirestore(initializeAdmin({ projectId }));

const initJpeg = execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=540x960", "-frames:v", "1", "-f", "mjpeg", "pipe:1"]);

async function newUser() {
  const app = initializeApp({ projectId, apiKey: "bench-key", storageBucket: bucket }, randomUUID());
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, "127.0.0.1", ports.firestore);
  const storage = getStorage(app);
  connectStorageEmulator(storage, "127.0.0.1", ports.storage);
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, "127.0.0.1", ports.functions);
  const { user } = await signInAnonymously(auth);
  return { uid: user.uid, db, storage, generate: httpsCallable(functions, "generate") };
}

/** One submission as the app makes it: draft, init image upload, submission write, "generate" call. */
async function submit(user, latencies, round) {
  const generationId = randomUUID();
  const generationDoc = doc(user.db, `users/${user.uid}/generations/${generationId}`);
  await setDoc(generationDoc, { modelId, status: "draft", createdTime: Date.now() }, { merge: true });
  const object = ref(user.storage, `users/${user.uid}/generations/${generationId}/init.jpeg`);
  await uploadBytes(object, initJpeg, { contentType: "image/jpeg" });
  const imageUrl = await getDownloadURL(object);
  await setDoc(generationDoc, { imageUrl, status: "waitingForPickup", config: { playReverse: false }, createdTime: Date.now() }, { merge: true });
  const started = performance.now();
  await user.generate({ generationId, modelId, imageUrl, isTestInstance: true });
  latencies.push({ ms: performance.now() - started, round });
  return { uid: user.uid, generationId };
}

const readProc = (pid, name) => {
  try {
    return fs.readFileSync(`/proc/${pid}/${name}`, "utf8");
  } catch {
    return "";
  }
};

/** The ids of the functions emulator's worker processes (descendants of this process) that serve `target`. */
function emulatorWorkers(target) {
  const parents = new Map();
  for (const pid of fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      parents.set(Number(pid), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone
    }
  }
  const isOurs = (pid) => {
    for (let p = pid; p > 1; p = parents.get(p) ?? 0) if (p === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter(
    (pid) =>
      pid !== process.pid &&
      isOurs(pid) &&
      readProc(pid, "cmdline").includes("functionsEmulatorRuntime") &&
      readProc(pid, "environ").split("\0").includes(`FUNCTION_TARGET=${target}`),
  );
}

/** Kills the functions emulator's workers of the generation queue, as when those instances restart. */
function killGenerationWorkers() {
  const workers = emulatorWorkers("runGeneration");
  for (const pid of workers) process.kill(pid, "SIGKILL");
  return workers.length;
}

/**
 * The emulator runs one call per worker process and starts a worker when none is idle, so calls in
 * flight together start as many (as a deployment keeps warm instances). Bursts of calls about a
 * generation that does not exist, one per user, go on until there is a worker per user: a call that
 * found none would time the start of a process. Returns the first burst's calls (the cold start) and
 * how many bursts it took.
 */
async function warmUp(clients) {
  const burst = () =>
    Promise.all(
      clients.map(async (user) => {
        const started = performance.now();
        await user.generate({ generationId: randomUUID(), modelId, imageUrl: "", isTestInstance: true }).catch((error) => {
          if (error.code !== "functions/not-found") throw error;
        });
        return { ms: performance.now() - started };
      }),
    );
  const coldStarts = await burst();
  let bursts = 1;
  for (; bursts <= 10 && emulatorWorkers("generate").length < clients.length; bursts++) await burst();
  return { coldStarts, bursts };
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * Every 100 ms while `round()` names a round of submissions, times a call of a function that does not exist:
 * the functions emulator's own process answers it, so it shows how long that process keeps every call waiting.
 */
function probeEmulator(round) {
  const samples = [];
  const url = `http://127.0.0.1:${ports.functions}/${projectId}/us-central1/noSuchFunction`;
  const timer = setInterval(async () => {
    const current = round();
    if (current === undefined) return;
    const started = performance.now();
    await fetch(url)
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
    samples.push({ ms: performance.now() - started, round: current });
  }, 100);
  return { samples, stop: () => clearInterval(timer) };
}

/** The hub reports the functions emulator before it has loaded the functions. */
async function waitForFunctions() {
  const url = `http://127.0.0.1:${ports.functions}/${projectId}/us-central1/generate`;
  for (let i = 0; i < 120; i++) {
    const status = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })
      .then((response) => response.status)
      .catch(() => 0);
    if (status && status !== 404) return;
    await sleep(500);
  }
  throw new Error("the functions were not loaded");
}

async function main() {
  await startEmulators();
  await waitForFunctions();
  await admin
    .doc("static/models")
    .set({ home: { [modelId]: { name: "Bench", sampleImageUrl: "", sampleVideoUrl: "", category: "test", recipe: "wizard" } } }, { merge: true });
  const clients = await Promise.all(Array.from({ length: users }, newUser));
  const { coldStarts, bursts } = await warmUp(clients);
  const warmWorkers = emulatorWorkers("generate").length;
  const loads = [];
  const sampler = setInterval(() => loads.push(os.loadavg()[0]), 1000);
  const loadAtStart = os.loadavg()[0];
  const latencies = [];
  const started = performance.now();
  const submissions = [];
  let killed = 0;
  let submitting;
  const emulatorDelays = probeEmulator(() => submitting);
  for (let round = 0; round < each; round++) {
    submitting = round;
    submissions.push(...(await Promise.all(clients.map((user) => submit(user, latencies, round)))));
    submitting = undefined;
    if (restart && round === Math.floor((each - 1) / 2)) {
      await sleep(3000); // let the first runs get going
      killed = killGenerationWorkers();
    }
  }
  emulatorDelays.stop();

  const pending = new Map(submissions.map((s) => [s.generationId, s]));
  const deadline = Date.now() + timeoutMs;
  while (pending.size && Date.now() < deadline) {
    for (const [id, { uid }] of pending) {
      const status = (await admin.doc(`users/${uid}/generations/${id}`).get()).get("status");
      if (status === "completed" || status === "error") pending.delete(id);
    }
    if (pending.size) await sleep(1000);
  }
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);

  let completed = 0;
  let twice = 0;
  for (const { uid, generationId } of submissions) {
    const data = (await admin.doc(`users/${uid}/generations/${generationId}`).get()).data();
    if (data?.status === "completed" && data.videoUrl) completed++;
    const items = (await admin.doc(`users/${uid}/private/notifications`).get()).get("notifications") ?? {};
    if (Object.keys(items).filter((key) => key.endsWith(generationId)).length > 1) twice++;
  }
  const lost = submissions.length - completed;
  const figures = (calls) => {
    const ms = (p) =>
      `${percentile(
        calls.map((call) => call.ms),
        p,
      ).toFixed(0)} ms`;
    return `p50 ${ms(50)}, p95 ${ms(95)}, p99 ${ms(99)}, max ${ms(100)}`;
  };
  console.log(`\nusers ${users}, generations ${submissions.length}, generation workers killed mid-run: ${killed}`);
  console.log(`time until all completed: ${elapsed.toFixed(1)} s`);
  console.log(
    `generate call latency, first calls of ${users} users at once (workers starting): ${figures(coldStarts)}; warm workers then: ${warmWorkers}, after ${bursts} bursts`,
  );
  console.log(`generate call latency while generations run: ${figures(latencies)}`);
  for (let round = 0; round < each; round++) {
    const ofRound = (calls) => calls.filter((call) => call.round === round);
    console.log(`  round ${round + 1}: ${figures(ofRound(latencies))}; the emulator's own answer meanwhile: ${figures(ofRound(emulatorDelays.samples))}`);
  }
  const mean = loads.reduce((sum, load) => sum + load, 0) / Math.max(1, loads.length);
  console.log(
    `machine load (1-minute average, ${os.cpus().length} cores): ${loadAtStart.toFixed(1)} at the start, ` +
      `${mean.toFixed(1)} on average and ${Math.max(...loads, loadAtStart).toFixed(1)} at most during the run`,
  );
  console.log(`lost: ${lost}, processed twice: ${twice} (both must be 0)`);
  return lost === 0 && twice === 0;
}

let ok = false;
try {
  ok = await main();
} catch (error) {
  console.error(error);
} finally {
  await stopAll();
}
process.exit(ok ? 0 : 1);
