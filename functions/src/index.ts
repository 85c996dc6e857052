// Wiring of the backend's triggers to their handlers. Each trigger lives in its own module.
import { initializeApp } from "firebase-admin/app";

// Locally the task queue needs a service account name, which the SDK would otherwise ask the
// cloud metadata server for.
initializeApp(
  process.env.FUNCTIONS_EMULATOR === "true"
    ? { ...JSON.parse(process.env.FIREBASE_CONFIG ?? "{}"), serviceAccountId: "emulated@demo-zelbit.iam.gserviceaccount.com" }
    : undefined,
);

export { subscribeToTopic } from "./messaging/topic_subscription.js";
export { cancelDeletedGeneration, generate, providerWebhook, removeDeletedGeneration, runGeneration, sweepLostRuns } from "./generate/triggers.js";
