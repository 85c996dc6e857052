// Connections to the running emulators for the backend's tests.
import { randomUUID } from "node:crypto";
import { getApps, initializeApp as initializeAdmin } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";

export const projectId = "demo-zelbit";
export const bucketName = `${projectId}.appspot.com`;
const port = (name: string) => Number(process.env[`ZELBIT_PORT_${name}`]);

export const admin = getApps()[0] ?? initializeAdmin({ projectId, storageBucket: bucketName });
export const db = getFirestore(admin);
export const bucket = getStorage(admin).bucket();

/** A signed-in anonymous client with a handle on the callable "generate". */
export async function newClient() {
  const app = initializeApp({ projectId, apiKey: "fake-api-key", storageBucket: bucketName }, randomUUID());
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port("AUTH")}`, { disableWarnings: true });
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, "127.0.0.1", port("FUNCTIONS"));
  const { user } = await signInAnonymously(auth);
  return { app, uid: user.uid, generate: httpsCallable(functions, "generate") };
}

/**
 * Adds the tests' models to the catalogue: "test-anime", "test-wizard", "test-toon", and
 * "test-mystery" without a recipe. They are
 * merged into "home" in the category "test", so a seeded catalogue keeps its own models and order.
 */
export async function seedTestModels() {
  const models: Record<string, string | undefined> = { anime: "anime", wizard: "wizard", toon: "toon", mystery: undefined };
  const home = Object.fromEntries(
    Object.entries(models).map(([name, recipe]) => [
      `test-${name}`,
      { name: name[0].toUpperCase() + name.slice(1), sampleImageUrl: "", sampleVideoUrl: "", category: "test", ...(recipe ? { recipe } : {}) },
    ]),
  );
  await db.doc("static/models").set({ home }, { merge: true });
}

let jpeg: Buffer | undefined;
/** A small portrait JPEG made with FFmpeg, as the app's init image (the same bytes on every call). */
export async function initJpeg(): Promise<Buffer> {
  const { execFileSync } = await import("node:child_process");
  jpeg ??= execFileSync("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=360x640", "-f", "lavfi", "-i", "gradients=s=360x640:seed=7"],
    ...["-filter_complex", "blend=all_mode=average", "-frames:v", "1", "-f", "mjpeg", "pipe:1"],
  ]);
  return jpeg;
}

/** Puts an init image where the app uploads it, with a download token as the app's upload gets. */
export async function uploadInit(uid: string, generationId: string) {
  const file = bucket.file(`users/${uid}/generations/${generationId}/init.jpeg`);
  const token = randomUUID();
  await file.save(await initJpeg(), { contentType: "image/jpeg", metadata: { metadata: { firebaseStorageDownloadTokens: token } } });
  const path = encodeURIComponent(file.name);
  return `http://127.0.0.1:${port("STORAGE")}/v0/b/${bucketName}/o/${path}?alt=media&token=${token}`;
}

/** Waits until the generation document satisfies `done`; gives up after `timeoutMs`. */
export async function waitForGeneration(uid: string, generationId: string, done: (data: Record<string, unknown>) => boolean, timeoutMs = 60_000) {
  const ref = db.doc(`users/${uid}/generations/${generationId}`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const data = (await ref.get()).data() ?? {};
    if (done(data)) return data;
    if (Date.now() > deadline) throw new Error(`generation ${generationId} stuck at ${JSON.stringify(data)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
