// Trigger definitions of the generation backend and their deployment parameters.
import { randomUUID } from "node:crypto";
import { getFirestore } from "firebase-admin/firestore";
import { getFunctions } from "firebase-admin/functions";
import { getStorage } from "firebase-admin/storage";
import { defineInt, defineSecret, defineString } from "firebase-functions/params";
import { onDocumentDeleted } from "firebase-functions/firestore";
import { onCall, onRequest } from "firebase-functions/https";
import { onSchedule } from "firebase-functions/scheduler";
import { onTaskDispatched } from "firebase-functions/tasks";
import { enforceAppCheck } from "../app_check.js";
import { sendToTopic } from "../messaging/push_sender.js";
import { engineNames, type EngineName } from "./catalogue.js";
import { EngineRouter } from "./engine_router.js";
import { FfmpegGenerator } from "./ffmpeg_generator.js";
import { handleGenerate } from "./generate_callable.js";
import { removeGenerationFiles } from "./generation_files.js";
import type { GenerationTask } from "./generation_doc.js";
import type { Generator } from "./generator.js";
import { runPipeline } from "./pipeline.js";
import { cancelStoredJob, type JobCancellers } from "./providers/abandoned_job.js";
import { providerJobRef } from "./providers/provider_job.js";
import { falJwksDefaultUrl, hostedGenerators, providerApis, type ProviderDeployment } from "./providers/provider_settings.js";
import { handleProviderWebhook } from "./providers/webhook_handler.js";
import { JwksKeys, verifyFalWebhook, verifyStandardWebhook } from "./providers/webhook_signatures.js";
import { sweepExpiredRuns } from "./run_expiry.js";

/** The engine of models that pin none: "ffmpeg" (the local effect engine), "fal" or "replicate". */
const generatorKind = defineString("GENERATOR", { default: "ffmpeg" });
const falEndpoint = defineString("FAL_ENDPOINT", { default: "fal-ai/kling-video/v2.1/standard/image-to-video" });
const falQueueUrl = defineString("FAL_QUEUE_URL", { default: "" });
const falJwksUrl = defineString("FAL_JWKS_URL", { default: "" });
const falResultHosts = defineString("FAL_RESULT_HOSTS", { default: "fal.media,*.fal.media" });
const replicateModel = defineString("REPLICATE_MODEL", { default: "kwaivgi/kling-v2.1" });
const replicateApiUrl = defineString("REPLICATE_API_URL", { default: "" });
const replicateResultHosts = defineString("REPLICATE_RESULT_HOSTS", { default: "replicate.delivery,*.replicate.delivery" });
const webhookUrl = defineString("PROVIDER_WEBHOOK_URL", { default: "" });
const pollSeconds = defineInt("PROVIDER_POLL_SECONDS", { default: 3 });
const timeoutSeconds = defineInt("PROVIDER_TIMEOUT_SECONDS", { default: 480 });
const falKey = defineSecret("FAL_KEY");
const replicateToken = defineSecret("REPLICATE_API_TOKEN");
const replicateWebhookSecret = defineSecret("REPLICATE_WEBHOOK_SECRET");
const providerSecrets = [falKey, replicateToken, replicateWebhookSecret];
/** Per-user limits of "generate": generations under way at once, and new attempts per day. */
const maxActivePerUser = defineInt("GENERATE_MAX_ACTIVE", { default: 5 });
const maxPerUserPerDay = defineInt("GENERATE_MAX_PER_DAY", { default: 25 });
/** Runs of one user at once, so that one user's runs cannot take every place of the queue. */
const maxRunningPerUser = defineInt("GENERATE_MAX_RUNNING", { default: 2 });
/** Runs of the queue at once (one per function instance). */
const generationConcurrency = defineInt("GENERATION_CONCURRENCY", { default: 10 });

/**
 * Must equal the export name of the task function below, because enqueue finds the queue by this
 * name.
 */
const queueName = "runGeneration";
/**
 * Goes into the derived webhook address only and sets the region of no trigger here, so it has to
 * match where providerWebhook is deployed.
 */
const region = "us-central1";

/**
 * The local stack runs fakes of both providers on loopback ports and says so with ZELBIT_PROVIDER_FAKES;
 * only then, and only in the emulator, do providers default to them and may results come over plain http.
 */
const localFakes = () => process.env.FUNCTIONS_EMULATOR === "true" && process.env.ZELBIT_PROVIDER_FAKES === "1";
const fakeUrl = (name: string, base: number) => `http://127.0.0.1:${process.env[`ZELBIT_PORT_${name}`] ?? base}`;

/**
 * Reads the parameters when called, not while the module loads, since their values exist only at
 * run time. The triggers therefore call it inside their handlers.
 */
function deployment(): ProviderDeployment {
  const fakes = localFakes();
  const project = process.env.GCLOUD_PROJECT ?? "";
  const derivedWebhook =
    process.env.FUNCTIONS_EMULATOR === "true"
      ? `http://127.0.0.1:${process.env.ZELBIT_PORT_FUNCTIONS ?? 5001}/${project}/${region}/providerWebhook`
      : `https://${region}-${project}.cloudfunctions.net/providerWebhook`;
  // "fal.media, ,*.fal.media" becomes two hosts, as blank entries are dropped. An empty parameter
  // gives an empty list rather than a list with one empty host.
  const hosts = (value: string) =>
    value
      .split(",")
      .map((host) => host.trim())
      .filter(Boolean);
  // Unset address parameters are empty strings, not undefined, so the fallbacks need || where ??
  // would keep the empty value.
  return {
    fal: {
      key: falKey.value(),
      queueUrl: falQueueUrl.value() || (fakes ? fakeUrl("FAL", 9599) : "https://queue.fal.run"),
      endpoint: falEndpoint.value(),
      resultHosts: hosts(falResultHosts.value()),
    },
    replicate: {
      token: replicateToken.value(),
      apiUrl: replicateApiUrl.value() || (fakes ? fakeUrl("REPLICATE", 9699) : "https://api.replicate.com"),
      model: replicateModel.value(),
      resultHosts: hosts(replicateResultHosts.value()),
    },
    webhookUrl: webhookUrl.value() || derivedWebhook,
    allowLoopback: fakes,
    pollIntervalMs: pollSeconds.value() * 1000,
    timeoutMs: timeoutSeconds.value() * 1000,
  };
}

function generator() {
  // A GENERATOR value that is not among the engine names falls back to "ffmpeg" instead of
  // failing.
  const defaultEngine = engineNames.find((name) => name === generatorKind.value()) ?? "ffmpeg";
  const engines: Record<EngineName, Generator> = { ffmpeg: new FfmpegGenerator(), ...hostedGenerators(deployment()) };
  return new EngineRouter(engines, defaultEngine);
}

/**
 * The arrow functions keep each cancel bound to its client, whose methods read their settings
 * through "this".
 */
function jobCancellers(): JobCancellers {
  const apis = providerApis(deployment());
  return { fal: (job) => apis.fal.cancel(job), replicate: (job) => apis.replicate.cancel(job) };
}

let falKeys: JwksKeys | undefined;
function falJwks(): JwksKeys {
  const url = falJwksUrl.value() || (localFakes() ? `${fakeUrl("FAL", 9599)}/.well-known/jwks.json` : falJwksDefaultUrl);
  falKeys ??= new JwksKeys(url, localFakes());
  return falKeys;
}

/** Callable "generate": validates the call and queues an attempt of the caller's generation. */
// Its App Check tokens are used once: a token seen before is refused, so it cannot be replayed.
export const generate = onCall({ enforceAppCheck, consumeAppCheckToken: enforceAppCheck }, (request) =>
  handleGenerate(request, {
    db: getFirestore(),
    bucketName: getStorage().bucket().name,
    storageEmulatorHost: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
    enqueue: (task) =>
      getFunctions()
        .taskQueue<GenerationTask>(queueName)
        .enqueue(task, { id: taskId(task) }),
    limits: { maxActive: maxActivePerUser.value(), maxPerDay: maxPerUserPerDay.value() },
  }),
);

/**
 * Used for both the retry limit and the "last" flag, which must agree. retryCount starts at 0, so
 * the eighth delivery carries 7 and is the last, since 7 >= 8 - 1.
 */
const deliveries = 8;

/** Task queue "runGeneration": runs one queued attempt through the pipeline. */
export const runGeneration = onTaskDispatched<GenerationTask>(
  {
    retryConfig: { maxAttempts: deliveries, minBackoffSeconds: 10, maxBackoffSeconds: 60 },
    rateLimits: { maxConcurrentDispatches: generationConcurrency },
    concurrency: 1,
    timeoutSeconds: 540,
    memory: "1GiB",
    secrets: providerSecrets,
  },
  (request) =>
    runPipeline(
      request.data,
      { db: getFirestore(), bucket: getStorage().bucket(), generator: generator(), sendToTopic, maxRunningPerUser: maxRunningPerUser.value() },
      { last: (request.retryCount ?? 0) >= deliveries - 1 },
    ),
);

/** How often lost runs are swept: every 5 minutes unless the settings say otherwise (the local stack's: every minute). */
const sweepSchedule = process.env.SWEEP_SCHEDULE || "every 5 minutes";

/** On its schedule: ends in "error" the runs of users/{uid}/generations/* that nothing is left to carry out. */
export const sweepLostRuns = onSchedule({ schedule: sweepSchedule, timeoutSeconds: 300, secrets: providerSecrets }, async () => {
  await sweepExpiredRuns(getFirestore(), jobCancellers());
});

/** A deleted users/{uid}/generations/{generationId} takes its Storage folder (init.jpeg, result.mp4) with it. */
export const removeDeletedGeneration = onDocumentDeleted("users/{uid}/generations/{generationId}", (event) =>
  removeGenerationFiles(getStorage().bucket(), event.params.uid, event.params.generationId),
);

/**
 * HTTPS "providerWebhook": a provider's signed news of a generation's job
 * (?provider=fal|replicate&uid=…&generation=…); marks users/<uid>/generations/<id> "providerJob.webhookAt".
 */
export const providerWebhook = onRequest({ secrets: [replicateWebhookSecret] }, async (request, response) => {
  // Whole seconds, because the signed timestamps are compared in seconds. It is called at each
  // check, not once per instance.
  const now = () => Math.floor(Date.now() / 1000);
  // Without this secret Replicate has no verifier, and its deliveries are answered with 404. fal
  // needs no secret here, since its signatures are checked with public keys.
  const secret = replicateWebhookSecret.value();
  const answer = await handleProviderWebhook(
    { method: request.method, query: request.query, headers: request.headers, rawBody: request.rawBody },
    {
      db: getFirestore(),
      verify: {
        // falJwks() runs only when a fal delivery is checked. Its keys member is an arrow
        // function, so it can be passed on without its object.
        fal: (headers, body) => verifyFalWebhook(headers, body, falJwks().keys, now()),
        replicate: secret ? async (headers, body) => verifyStandardWebhook(headers, body, secret, now()) : undefined,
      },
    },
  );
  response.status(answer.status).send(answer.text);
});

/**
 * Firestore users/<uid>/generations/<id> deleted: cancels its provider job unless the video came back,
 * and removes providerJobs/<uid>:<id>.
 */
export const cancelDeletedGeneration = onDocumentDeleted({ document: "users/{uid}/generations/{generationId}", secrets: providerSecrets }, async (event) => {
  // The order matters: cancelStoredJob is given only the user and generation ids, so the stored
  // job record has to remain until it is done. A missing snapshot has no status and is treated as
  // not completed.
  const db = getFirestore();
  if (event.data?.get("status") !== "completed") {
    await cancelStoredJob(db, event.params, jobCancellers());
  }
  await providerJobRef(db, event.params.uid, event.params.generationId).delete();
});

/**
 * A task id of its own for each enqueued attempt: the queue refuses an id it has seen in the last hour,
 * and a generation made again under a deleted one's id counts its attempts from 1 again.
 */
const taskId = (task: GenerationTask) => `${task.uid}-${task.generationId}-${task.attempt}-${randomUUID()}`.replace(/[^A-Za-z0-9_-]/g, "_");
