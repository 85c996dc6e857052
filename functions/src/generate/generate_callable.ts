import { FieldValue, type Firestore } from "firebase-admin/firestore";
import * as logger from "firebase-functions/logger";
import { HttpsError, type CallableRequest } from "firebase-functions/https";
import { initImagePath, isDownloadUrlOf, parseGenerateArguments } from "./arguments.js";
import { findModel } from "./catalogue.js";
import { generationRef, holdsLease, pipelineOf, statusOf, type GenerationTask } from "./generation_doc.js";
import { admitAttempt, dayOf, releaseAttempt, usageRef, type UsageLimits } from "./usage_limits.js";

export interface GenerateResult {
  generationId: string;
  /** True when this call queued a new attempt; false when one is already queued, running (with a live lease) or done. */
  queued: boolean;
  status: string;
}

export interface CallableDeps {
  db: Firestore;
  bucketName: string;
  /** host:port of the local Storage emulator, when running locally. */
  storageEmulatorHost?: string;
  enqueue: (task: GenerationTask) => Promise<void>;
  limits: UsageLimits;
  /** How long a queued attempt may wait for the queue to start it before it counts as lost. */
  queueLeaseMs?: number;
}

/** What a call decided: nothing new, or an attempt counted on `day` that is to be queued. */
type Decision = { queued: false; status: string; attempt: number } | { queued: true; status: string; attempt: number; day: string };

/**
 * Firestore gave up the transaction (ABORTED, DEADLINE_EXCEEDED) after its tries: the user's other
 * calls held the usage record all along.
 */
const isContention = (error: unknown) => [4, 10].includes(Number((error as { code?: unknown } | undefined)?.code));

const busy = new HttpsError("aborted", "Several of your requests arrived at once. Please try again in a moment.", { reason: "busy" });

const defaultQueueLeaseMs = 30 * 60_000;

/**
 * The callable "generate": checks the caller and the arguments, then queues an attempt for
 * users/<uid>/generations/<generationId> unless one is already queued or running with a live lease,
 * or done. A new attempt counts against the caller's limits (users/<uid>/private/usage).
 */
export async function handleGenerate(request: CallableRequest<unknown>, deps: CallableDeps): Promise<GenerateResult> {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError("unauthenticated", "Sign in before generating a video.");
  const args = parseGenerateArguments(request.data);
  const { generationId } = args;
  if (args.imageUrl && !isDownloadUrlOf(args.imageUrl, deps.bucketName, initImagePath(uid, generationId), deps.storageEmulatorHost)) {
    throw new HttpsError("invalid-argument", "imageUrl must be the download address of this generation's init.jpeg.");
  }

  // The catalogue is read beside the transaction's reads, not before them.
  const model = findModel(deps.db, args.modelId);
  const ref = generationRef(deps.db, uid, generationId);
  const decision = await deps.db
    .runTransaction(async (tx): Promise<Decision> => {
      const [found, [snapshot, usage]] = await Promise.all([model, tx.getAll(ref, usageRef(deps.db, uid))]);
      if (!found) throw new HttpsError("invalid-argument", `modelId ${args.modelId} is not in the catalogue.`);
      if (!snapshot.exists) throw new HttpsError("not-found", `There is no generation ${generationId} of this user.`);
      const run = pipelineOf(snapshot.data());
      const now = Date.now();
      if (run && (run.state === "done" || holdsLease(run, now))) {
        return { queued: false, status: statusOf(run), attempt: run.attempt };
      }
      const countAttempt = await admitAttempt(tx, usage, uid, generationId, deps.limits, now);
      const attempt = (run?.attempt ?? 0) + 1;
      tx.update(ref, {
        status: "waitingForPickup",
        modelId: args.modelId,
        errorReason: FieldValue.delete(),
        pipeline: { attempt, state: "queued", leaseUntil: now + (deps.queueLeaseMs ?? defaultQueueLeaseMs) },
      });
      countAttempt();
      return { queued: true, status: "waitingForPickup", attempt, day: dayOf(now) };
    })
    .catch((error: unknown) => {
      throw isContention(error) ? busy : error;
    });

  if (decision.queued) {
    try {
      await deps.enqueue({ uid, generationId, attempt: decision.attempt });
    } catch (error) {
      logger.error("could not queue generation", { uid, generationId, error: String(error) });
      await releaseAttempt(deps.db, uid, generationId, decision.day);
      await ref.update({ status: "error", errorReason: "The generation could not be queued.", pipeline: { attempt: decision.attempt, state: "failed" } });
      throw new HttpsError("unavailable", "The generation could not be queued. Please try again.");
    }
  }
  logger.info("generate", { uid, generationId, modelId: args.modelId, isTestInstance: args.isTestInstance, ...decision });
  return { generationId, queued: decision.queued, status: decision.status };
}
