import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Firestore } from "firebase-admin/firestore";
import * as logger from "firebase-functions/logger";
import type { TopicMessage } from "../messaging/push_sender.js";
import { initImagePath } from "./arguments.js";
import { findModel } from "./catalogue.js";
import { existingDownloadUrl, saveWithDownloadUrl, type Bucket } from "./download_url.js";
import { generationRef, holdsLease, isActive, notificationsRef, pipelineOf, type GenerationTask, type PipelineState } from "./generation_doc.js";
import { GeneratorFailure, TransientGeneratorError, type GenerationInput, type Generator } from "./generator.js";
import { fetchInitImage } from "./init_image_file.js";
import { ProgressThrottle } from "./progress_throttle.js";
import { openProviderJob } from "./providers/provider_job.js";
import { endRunRecord, generationsRunning, renewRunRecord, startRunRecord } from "./run_records.js";

export interface PipelineDeps {
  db: Firestore;
  bucket: Bucket;
  generator: Generator;
  sendToTopic: (topic: string, message: TopicMessage) => Promise<void>;
  /** How long a run holds its attempt without renewing; a redelivered task takes over after that. */
  leaseMs?: number;
  /** Waits before each further try after a transient failure; its length bounds the retries. */
  retryDelaysMs?: number[];
  progressIntervalMs?: number;
  /** Runs of one user at once; a delivery beyond them waits for a later one, unless it is the last. */
  maxRunningPerUser?: number;
}

/** Thrown when another delivery of the same task is still running: the queue delivers it again later. */
export class RunInProgressError extends Error {
  override name = "RunInProgressError";
}

/** Thrown when the user already has as many runs going on as one user may: the queue delivers the task again later. */
export class UserBusyError extends RunInProgressError {
  override name = "UserBusyError";
}

/** A failure the user is told about in the document's "errorReason". */
class PipelineFailure extends Error {}

const resultPath = (uid: string, generationId: string) => `users/${uid}/generations/${generationId}/result.mp4`;

/**
 * Runs one queued attempt: "processing" → generator → result.mp4 → "completed" with "videoUrl",
 * a notifications item and a push; or "error" with "errorReason". Reads and writes
 * users/<uid>/generations/<id>, users/<uid>/private/notifications and the generation's Storage folder.
 * `delivery.last`: the queue will not deliver the task again.
 */
export async function runPipeline(task: GenerationTask, deps: PipelineDeps, delivery = { last: false }): Promise<void> {
  const { db } = deps;
  const { uid, generationId } = task;
  const ref = generationRef(db, uid, generationId);
  const leaseMs = deps.leaseMs ?? 30_000;
  const runId = randomUUID();

  const claimed = await db.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const run = pipelineOf(snapshot.data());
    if (!snapshot.exists || !isActive(run) || run.attempt !== task.attempt) return undefined;
    const now = Date.now();
    if (run.state === "running" && holdsLease(run, now)) {
      throw new RunInProgressError(`generation ${generationId} attempt ${task.attempt} is running elsewhere`);
    }
    // One user's runs leave the queue's other places to the other users.
    const running = await generationsRunning(db, uid, now, tx);
    running.delete(generationId);
    if (deps.maxRunningPerUser !== undefined && running.size >= deps.maxRunningPerUser && !delivery.last) {
      throw new UserBusyError(`user ${uid} has ${running.size} runs going on`);
    }
    const next: PipelineState = { attempt: run.attempt, state: "running", runId, leaseUntil: now + leaseMs, lastDelivery: delivery.last };
    tx.update(ref, { status: "processing", pipeline: next });
    startRunRecord(tx, db, runId, { uid, generationId, leaseUntil: next.leaseUntil });
    return snapshot.data() ?? {};
  });
  if (!claimed) {
    logger.info("nothing to do", { uid, generationId, attempt: task.attempt });
    return;
  }

  // The generator stops once the generation is deleted or its attempt taken by another run; until it
  // has, the run's record keeps the run counted against the user.
  const stop = new AbortController();
  const stopUnlessHeld = (held: boolean) => held || stop.abort();
  const unwatch = ref.onSnapshot(
    (snapshot) => stopUnlessHeld(isHeldBy(pipelineOf(snapshot.data()), task, runId)),
    (error) => logger.warn("generation watch failed", { uid, generationId, error: String(error) }),
  );
  const renewal = setInterval(() => {
    renewLease(deps, task, runId, leaseMs).then(stopUnlessHeld, (error) => logger.warn("lease renewal failed", { uid, generationId, error: String(error) }));
    renewRunRecord(db, runId, Date.now() + leaseMs).catch((error: unknown) => logger.warn("run record renewal failed", { runId, error: String(error) }));
  }, leaseMs / 3);
  const workDir = await mkdtemp(path.join(tmpdir(), `generation-${generationId}-`));
  const progress = progressSender(deps, uid, generationId);
  const job = openProviderJob(db, task, runId);
  /** What the generator was given, so a failed run can stop what it left running. */
  let input: GenerationInput | undefined;
  try {
    const model = await findModel(db, String(claimed.modelId ?? ""));
    if (!model) throw new PipelineFailure("The chosen model is no longer available.");
    const initImage = path.join(workDir, "init.jpeg");
    const initFile = deps.bucket.file(initImagePath(uid, generationId));
    const fetched = await fetchInitImage(initFile, initImage);
    if (!fetched.ok) throw new PipelineFailure(fetched.reason);
    const image = await existingDownloadUrl(initFile).catch(() => undefined);

    const config = (claimed.config ?? {}) as Record<string, unknown>;
    const generation: GenerationInput = {
      initImagePath: initImage,
      initImageUrl: image,
      modelId: String(claimed.modelId),
      recipe: model.recipe,
      model,
      config,
      workDir,
      job,
      signal: stop.signal,
    };
    input = generation;
    const clip = await withRetries(deps.retryDelaysMs ?? [1000, 3000], () =>
      deps.generator.generate(generation, (p, queuePosition) => progress.report(p, queuePosition)),
    );

    // A run that lost its hold must not replace the clip (and its address) of the run that took over.
    if (!(await holds(deps, task, runId))) {
      logger.warn("run lost its hold before the upload", { uid, generationId, attempt: task.attempt });
      return;
    }
    const result = deps.bucket.file(resultPath(uid, generationId));
    const videoUrl = await saveWithDownloadUrl(result, await readFile(clip), "video/mp4");
    progress.finish();

    const notification = {
      title: "Your video is ready",
      body: `Your ${model.name} video is ready. Tap to watch it.`,
      ...(image ? { image } : {}),
    };
    const committed = await finish(deps, task, runId, { status: "completed", videoUrl, completed: true }, notification);
    // Deleted while it ran: its files went with it, so this clip goes too.
    if (!committed && !(await ref.get()).exists) await result.delete({ ignoreNotFound: true });
    if (committed) {
      // The news comes after the last progress, as a device would otherwise show progress on a finished video.
      await progress.flushed();
      // The outcome is stored by now; a push that fails leaves the user the news item and the live list.
      await deps
        .sendToTopic(`${uid}.generations.${generationId}`, {
          data: { generation_id: generationId, status: "completed" },
          notification: { title: notification.title, body: notification.body, ...(image ? { image } : {}) },
        })
        .catch((error: unknown) => logger.warn("completion push failed", { uid, generationId, error: String(error) }));
    }
  } catch (error) {
    logger.error("generation failed", { uid, generationId, error: String(error) });
    const reason =
      error instanceof PipelineFailure || error instanceof GeneratorFailure
        ? error.message
        : error instanceof TransientGeneratorError
          ? "The video service is busy. Please try again later."
          : "The video could not be made.";
    const failed = await finish(deps, task, runId, { status: "error", errorReason: reason });
    if (failed && input) await deps.generator.abandon?.(input).catch((e: unknown) => logger.warn("abandon failed", { error: String(e) }));
  } finally {
    clearInterval(renewal);
    unwatch();
    job.close();
    await progress.flushed();
    await rm(workDir, { recursive: true, force: true });
    await endRunRecord(db, runId).catch((error: unknown) => logger.warn("run record not removed", { runId, error: String(error) }));
  }
}

/** Writes the outcome if this run still holds the attempt; adds the notifications item with it. */
async function finish(
  deps: PipelineDeps,
  task: GenerationTask,
  runId: string,
  fields: Record<string, unknown>,
  notification?: { title: string; body: string; image?: string },
): Promise<boolean> {
  const ref = generationRef(deps.db, task.uid, task.generationId);
  return deps.db.runTransaction(async (tx) => {
    if (!isHeldBy(pipelineOf((await tx.get(ref)).data()), task, runId)) return false;
    const state: PipelineState["state"] = fields.status === "completed" ? "done" : "failed";
    tx.update(ref, { ...fields, pipeline: { attempt: task.attempt, state } });
    if (notification) {
      const id = `${Date.now()}-${task.generationId}`;
      tx.set(notificationsRef(deps.db, task.uid), { notifications: { [id]: notification } }, { merge: true });
    }
    return true;
  });
}

const isHeldBy = (run: PipelineState | undefined, task: GenerationTask, runId: string) =>
  run?.state === "running" && run.attempt === task.attempt && run.runId === runId;

/** Whether this run still holds its attempt. */
async function holds(deps: PipelineDeps, task: GenerationTask, runId: string): Promise<boolean> {
  return isHeldBy(pipelineOf((await generationRef(deps.db, task.uid, task.generationId).get()).data()), task, runId);
}

/** Extends the run's lease; false once another run, a new attempt or a deletion has replaced it. */
async function renewLease(deps: PipelineDeps, task: GenerationTask, runId: string, leaseMs: number): Promise<boolean> {
  const ref = generationRef(deps.db, task.uid, task.generationId);
  return deps.db.runTransaction(async (tx) => {
    if (!isHeldBy(pipelineOf((await tx.get(ref)).data()), task, runId)) return false;
    tx.update(ref, { "pipeline.leaseUntil": Date.now() + leaseMs });
    return true;
  });
}

async function withRetries<T>(delaysMs: number[], attempt: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof TransientGeneratorError) || tries >= delaysMs.length) throw error;
      logger.warn("transient generator failure, trying again", { error: error.message });
      await sleep(delaysMs[tries]);
    }
  }
}

/** Progress pushes to the user's topic (with the provider's queue position while waiting), in order, at most about one a second. */
function progressSender(deps: PipelineDeps, uid: string, generationId: string) {
  let chain = Promise.resolve();
  const throttle = new ProgressThrottle((percentage, queuePosition) => {
    const data = {
      generation_id: generationId,
      percentage: String(percentage),
      ...(queuePosition === undefined ? {} : { queuePosition: String(queuePosition) }),
    };
    chain = chain.then(() => deps.sendToTopic(uid, { data })).catch((error) => logger.warn("progress push failed", { error: String(error) }));
  }, deps.progressIntervalMs ?? 1000);
  throttle.report(0);
  return {
    report: (percentage: number, queuePosition?: number) => throttle.report(percentage, queuePosition),
    finish: () => throttle.finish(),
    flushed: () => chain,
  };
}
