// Publishes the catalogue: uploads the sample media and writes static/models.
//   node functions/lib/catalogue/seed.js <media dir> [--project <id>] [--bucket <name>]
// With FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST set it writes to the emulators;
// otherwise to the real project, with the application default credentials.
import path from "node:path";
import { parseArgs } from "node:util";
import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { catalogueDocument, downloadUrl, samplePaths, seedModels } from "./catalogue.js";

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { project: { type: "string" }, bucket: { type: "string" } },
  });
  const mediaDir = positionals[0];
  if (!mediaDir) throw new Error("usage: seed.js <media dir> [--project <id>] [--bucket <name>]");
  // An option beats the environment, and the demo project is the last resort, so a run without
  // either does not pick a real project by itself.
  const projectId = values.project ?? process.env.GCLOUD_PROJECT ?? "demo-zelbit";
  const bucketName = values.bucket ?? `${projectId}.appspot.com`;
  const emulatorHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const storageOrigin = emulatorHost ? `http://${emulatorHost.replace(/^https?:\/\//, "")}` : "https://firebasestorage.googleapis.com";

  const app = initializeApp({ projectId, storageBucket: bucketName });
  const bucket = getStorage(app).bucket();
  // Media goes up before the document is written, so a failed upload stops the run while the old
  // catalogue is still in place.
  for (const model of seedModels) {
    const paths = samplePaths(model.key);
    await bucket.upload(path.join(mediaDir, `${model.key}.mp4`), { destination: paths.video, contentType: "video/mp4" });
    await bucket.upload(path.join(mediaDir, `${model.key}-min.png`), { destination: paths.image, contentType: "image/png" });
  }
  const document = catalogueDocument((objectPath) => downloadUrl(storageOrigin, bucketName, objectPath));
  // Without a merge option, set replaces the whole document: entries or fields added by hand are
  // lost on the next run.
  await getFirestore(app).doc("static/models").set(document);
  console.log(`catalogue published to ${projectId}: ${seedModels.length} models`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
