// Trigger definitions of the generation backend and their deployment parameters.
import { getFirestore } from "firebase-admin/firestore";
import { getFunctions } from "firebase-admin/functions";
import { getStorage } from "firebase-admin/storage";
import { defineBoolean, defineSecret, defineString } from "firebase-functions/params";
import { onCall } from "firebase-functions/v2/https";
import { onTaskDispatched } from "firebase-functions/v2/tasks";
import { sendToTopic } from "../messaging/push_sender.js";
import { FfmpegGenerator } from "./ffmpeg_generator.js";
import { handleGenerate } from "./generate_callable.js";
import type { GenerationTask } from "./generation_doc.js";
import type { Generator } from "./generator.js";
import { HostedProviderGenerator } from "./hosted_generator.js";
import { runPipeline } from "./pipeline.js";

const enforceAppCheck = defineBoolean("ENFORCE_APP_CHECK", { default: false });
/** "ffmpeg" (the local effect engine) or "hosted" (the provider below). */
const generatorKind = defineString("GENERATOR", { default: "ffmpeg" });
const providerUrl = defineString("PROVIDER_URL", { default: "" });
const providerModel = defineString("PROVIDER_MODEL", { default: "" });
const providerKey = defineSecret("PROVIDER_API_KEY");

const queueName = "runGeneration";

function generator(): Generator {
  if (generatorKind.value() !== "hosted") return new FfmpegGenerator();
  return new HostedProviderGenerator({ baseUrl: providerUrl.value(), model: providerModel.value(), apiKey: providerKey.value() });
}

/** Callable "generate": validates the call and queues an attempt of the caller's generation. */
export const generate = onCall({ enforceAppCheck }, (request) =>
  handleGenerate(request, {
    db: getFirestore(),
    bucketName: getStorage().bucket().name,
    storageEmulatorHost: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
    enqueue: (task) => getFunctions().taskQueue<GenerationTask>(queueName).enqueue(task, { id: taskId(task) }),
  }),
);

/** Task queue "runGeneration": runs one queued attempt through the pipeline. */
export const runGeneration = onTaskDispatched<GenerationTask>(
  {
    retryConfig: { maxAttempts: 8, minBackoffSeconds: 10, maxBackoffSeconds: 60 },
    rateLimits: { maxConcurrentDispatches: 20 },
    timeoutSeconds: 540,
    memory: "1GiB",
    secrets: [providerKey],
  },
  (request) =>
    runPipeline(request.data, {
      db: getFirestore(),
      bucket: getStorage().bucket(),
      generator: generator(),
      sendToTopic,
    }),
);

const taskId = (task: GenerationTask) => `${task.uid}-${task.generationId}-${task.attempt}`.replace(/[^A-Za-z0-9_-]/g, "_");
