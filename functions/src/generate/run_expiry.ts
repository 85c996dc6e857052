import type { DocumentReference, Firestore } from "firebase-admin/firestore";
import * as logger from "firebase-functions/logger";
import { isActive, pipelineOf, type ActiveRun } from "./generation_doc.js";
import { cancelStoredJob, type JobCancellers } from "./providers/abandoned_job.js";

/**
 * How long after its lease expired a run may still be taken over by a redelivery of its task
 * (the queue waits at most a minute between deliveries).
 */
export const takeoverGraceMs = 5 * 60_000;

/** What the user reads when a run was lost. */
export const lostRunReason: Record<ActiveRun["state"], string> = {
  queued: "The video could not be started. Please try again.",
  running: "The video could not be made. Please try again.",
};

/**
 * Whether nothing is left to carry out the run at `now`: its lease expired, and either the queue's
 * last delivery held it or the time for a redelivery to take it over has passed.
 */
export function isLost(run: ActiveRun, now: number, graceMs = takeoverGraceMs): boolean {
  const redeliveryLeft = !(run.state === "running" && run.lastDelivery);
  return run.leaseUntil <= now - (redeliveryLeft ? graceMs : 0);
}

/** Ends the run of `ref` in "error" with a reason when it is lost at `now`; answers whether it did. */
async function failLostRun(db: Firestore, ref: DocumentReference, now: number, graceMs: number): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const run = pipelineOf((await tx.get(ref)).data());
    if (!isActive(run) || !isLost(run, now, graceMs)) return false;
    tx.update(ref, { status: "error", errorReason: lostRunReason[run.state], pipeline: { attempt: run.attempt, state: "failed" } });
    return true;
  });
}

/**
 * The scheduled sweep over the generations of every user: ends the lost runs in "error" and cancels
 * the provider jobs they left. Finished runs carry no lease, so the query meets only runs that are,
 * or were meant to be, under way with an expired lease. Answers how many it ended.
 */
export async function sweepExpiredRuns(db: Firestore, cancel: JobCancellers, now = Date.now(), graceMs = takeoverGraceMs): Promise<number> {
  const expired = db.collectionGroup("generations").where("pipeline.leaseUntil", "<", now).orderBy("pipeline.leaseUntil").limit(200);
  let ended = 0;
  for (let page = await expired.get(); ; page = await expired.startAfter(page.docs[page.docs.length - 1]).get()) {
    const results = await Promise.all(
      page.docs.map(async (doc) => {
        if (!(await failLostRun(db, doc.ref, now, graceMs))) return false;
        const uid = doc.ref.parent.parent?.id;
        if (uid) await cancelStoredJob(db, { uid, generationId: doc.id }, cancel);
        return true;
      }),
    );
    ended += results.filter(Boolean).length;
    if (page.size < 200) break;
  }
  if (ended) logger.warn("ended lost runs", { ended });
  return ended;
}
