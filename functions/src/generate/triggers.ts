// Trigger definitions of the generation backend and their deployment parameters.
import { getFirestore } from "firebase-admin/firestore";
import { getFunctions } from "firebase-admin/functions";
import { getStorage } from "firebase-admin/storage";
import { defineInt, defineSecret, defineString } from "firebase-functions/params";
import { onDocumentDeleted } from "firebase-functions/v2/firestore";
import { onCall } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { onTaskDispatched } from "firebase-functions/v2/tasks";
import { enforceAppCheck } from "../app_check.js";
import { sendToTopic } from "../messaging/push_sender.js";
import { FfmpegGenerator } from "./ffmpeg_generator.js";
import { handleGenerate } from "./generate_callable.js";
import { removeGenerationFiles } from "./generation_files.js";
import type { GenerationTask } from "./generation_doc.js";
import type { Generator } from "./generator.js";
import { HostedProviderGenerator } from "./hosted_generator.js";
import { runPipeline } from "./pipeline.js";
import { sweepExpiredRuns } from "./run_expiry.js";

/** "ffmpeg" (the local effect engine) or "hosted" (the provider below). */
const generatorKind = defineString("GENERATOR", { default: "ffmpeg" });
const providerUrl = defineString("PROVIDER_URL", { default: "" });
const providerModel = defineString("PROVIDER_MODEL", { default: "" });
const providerKey = defineSecret("PROVIDER_API_KEY");
/** Per-user limits of "generate": generations under way at once, and new attempts per day. */
const maxActivePerUser = defineInt("GENERATE_MAX_ACTIVE", { default: 5 });
const maxPerUserPerDay = defineInt("GENERATE_MAX_PER_DAY", { default: 25 });
/** Runs of the queue at once (one per function instance). */
const generationConcurrency = defineInt("GENERATION_CONCURRENCY", { default: 10 });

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
    limits: { maxActive: maxActivePerUser.value(), maxPerDay: maxPerUserPerDay.value() },
  }),
);

const deliveries = 8;

/** Task queue "runGeneration": runs one queued attempt through the pipeline. */
export const runGeneration = onTaskDispatched<GenerationTask>(
  {
    retryConfig: { maxAttempts: deliveries, minBackoffSeconds: 10, maxBackoffSeconds: 60 },
    rateLimits: { maxConcurrentDispatches: generationConcurrency },
    concurrency: 1,
    timeoutSeconds: 540,
    memory: "1GiB",
    secrets: [providerKey],
  },
  (request) =>
    runPipeline(
      request.data,
      { db: getFirestore(), bucket: getStorage().bucket(), generator: generator(), sendToTopic },
      { last: (request.retryCount ?? 0) >= deliveries - 1 },
    ),
);

/** Every 5 minutes: ends in "error" the runs of users/{uid}/generations/* that nothing is left to carry out. */
export const sweepLostRuns = onSchedule({ schedule: "every 5 minutes", timeoutSeconds: 300 }, async () => {
  await sweepExpiredRuns(getFirestore());
});

/** A deleted users/{uid}/generations/{generationId} takes its Storage folder (init.jpeg, result.mp4) with it. */
export const removeDeletedGeneration = onDocumentDeleted("users/{uid}/generations/{generationId}", (event) =>
  removeGenerationFiles(getStorage().bucket(), event.params.uid, event.params.generationId),
);

const taskId = (task: GenerationTask) => `${task.uid}-${task.generationId}-${task.attempt}`.replace(/[^A-Za-z0-9_-]/g, "_");
