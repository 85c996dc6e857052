// How soon a hosted generation completes after the provider's job is done, with a signed webhook and
// with polling alone, through the local stack's fakes of fal and Replicate.
//   node tools/stack_up.mjs start   (in another shell: the emulators, the fakes, the seeded catalogue)
//   source tools/env.sh && prepare && node bench/providers/run.mjs [--runs 8]
// Prints, per provider and way of hearing back, the p50 and p99 time from the job's end to "completed".
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { initializeApp as initializeAdmin } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { ports, projectId } from "../../tools/stack.mjs";

const runs = Number(process.argv[process.argv.indexOf("--runs") + 1]) || 8;
const bucketName = `${projectId}.appspot.com`;
const adminApp = initializeAdmin({ projectId, storageBucket: bucketName });
const db = getFirestore(adminApp);
const bucket = getStorage(adminApp).bucket();
const fakeUrl = { fal: `http://127.0.0.1:${ports.fal}`, replicate: `http://127.0.0.1:${ports.replicate}` };
const jpeg = execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=540x960", "-frames:v", "1", "-f", "mjpeg", "pipe:1"]);
// Each job waits one queue place and runs two steps of this length, so it ends 3 steps after it starts.
const stepMs = 400;

const app = initializeApp({ projectId, apiKey: "bench-key" }, "providers-bench");
const auth = getAuth(app);
connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
const functions = getFunctions(app);
connectFunctionsEmulator(functions, "127.0.0.1", ports.functions);
const generate = httpsCallable(functions, "generate");

async function pinnedModel(provider, webhook) {
  const modelId = `bench-${provider}-${webhook}`;
  const endpoint = provider === "fal" ? `zelbit-bench/${modelId}/i2v` : `zelbit-bench/${modelId}`;
  await fetch(`${fakeUrl[provider]}/_fake/scripts`, { method: "POST", body: JSON.stringify({ endpoint, script: { queue: 1, steps: 2, stepMs, webhook } }) });
  const target = { endpoint, image: provider === "fal" ? "image_url" : "start_image", input: {} };
  const entry = {
    name: modelId,
    sampleImageUrl: "",
    sampleVideoUrl: "",
    category: "test",
    generator: provider,
    provider: { prompt: "a bench portrait", [provider]: target },
  };
  await db.doc("static/models").set({ home: { [modelId]: entry } }, { merge: true });
  return modelId;
}

/**
 * A new anonymous user, as each first-time user of the app is. The bench signs one in for every
 * generation, so that its runs, however many, never meet one user's limits (attempts per day,
 * generations under way) that every user keeps.
 */
async function newUser() {
  await signOut(auth);
  return (await signInAnonymously(auth)).user;
}

/** Milliseconds from the job's end (known from its script) to "completed". */
async function once(modelId) {
  const user = await newUser();
  const generationId = randomUUID();
  const ref = db.doc(`users/${user.uid}/generations/${generationId}`);
  await ref.set({ modelId, status: "waitingForPickup", createdTime: Date.now(), config: {} });
  const file = bucket.file(`users/${user.uid}/generations/${generationId}/init.jpeg`);
  const token = randomUUID();
  await file.save(jpeg, { contentType: "image/jpeg", metadata: { metadata: { firebaseStorageDownloadTokens: token } } });
  const imageUrl = `http://127.0.0.1:${ports.storage}/v0/b/${bucketName}/o/${encodeURIComponent(file.name)}?alt=media&token=${token}`;
  await generate({ generationId, modelId, imageUrl, isTestInstance: true });
  const job = db.doc(`providerJobs/${user.uid}:${generationId}`);
  for (;;) {
    const [generation, stored] = await Promise.all([ref.get(), job.get()]);
    if (generation.get("status") === "completed") return Date.now() - (stored.get("submittedAt") + 3 * stepMs);
    if (generation.get("status") === "error") throw new Error(`generation failed: ${generation.get("errorReason")}`);
    await sleep(50);
  }
}

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))];
for (const provider of ["fal", "replicate"]) {
  for (const webhook of ["signed", "none"]) {
    const modelId = await pinnedModel(provider, webhook);
    const delays = [];
    for (let i = 0; i < runs; i++) delays.push(await once(modelId));
    const label = webhook === "signed" ? "webhook" : "polling only";
    console.log(
      `${provider.padEnd(9)} ${label.padEnd(12)} after the job's end: p50 ${percentile(delays, 50)} ms, p99 ${percentile(delays, 99)} ms (${runs} runs)`,
    );
  }
}
process.exit(0);
