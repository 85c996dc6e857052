import type { DocumentSnapshot, Firestore, Transaction } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/https";
import { generationRef, holdsLease, pipelineOf } from "./generation_doc.js";
import { generationsRunning } from "./run_records.js";

/** How much one user may generate (deployment parameters). */
export interface UsageLimits {
  /** Generations queued or running at the same time. */
  maxActive: number;
  /** New attempts per calendar day (UTC). */
  maxPerDay: number;
}

/** The reason in the details of a "resource-exhausted" refusal, for the app's message. */
export type LimitReason = "activeLimit" | "dailyLimit";

/**
 * Backend-only record of the user's attempts, written by "generate" alone: the day's count, and the
 * generations admitted that may still be under way (at most `maxActive` of them).
 */
export const usageRef = (db: Firestore, uid: string) => db.doc(`users/${uid}/private/usage`);

/**
 * Refuses one more attempt beyond `limits`, given the user's usage record as read in `tx`.
 * Answers the write that counts the attempt, to make in the same transaction; since every attempt
 * writes the one usage record, concurrent calls of one user are serialised and cannot pass the
 * limits together.
 *
 * Only when the record lists as many generations as the limit allows are they read, to drop those
 * whose run no longer holds its lease and has stopped (activeRuns). They are read outside `tx`: a new attempt starts only
 * through this record, a run that finishes meanwhile is at worst counted once more, and locking
 * them would make the pipeline's lease renewals and outcomes wait for, or abort, this transaction.
 */
export async function admitAttempt(
  tx: Transaction,
  usage: DocumentSnapshot,
  uid: string,
  generationId: string,
  limits: UsageLimits,
  now: number,
): Promise<() => void> {
  const db = usage.ref.firestore;
  const listed = ((usage.get("active") as string[] | undefined) ?? []).filter((id) => id !== generationId);
  const underWay = listed.length < limits.maxActive ? listed : await stillHoldingLease(db, uid, listed, now);
  if (underWay.length >= limits.maxActive) {
    throw refusal("activeLimit", limits.maxActive, `You already have ${underWay.length} videos in the making. Please wait until one is ready.`);
  }
  const day = dayOf(now);
  const count = usage.get("day") === day ? Number(usage.get("count")) || 0 : 0;
  if (count >= limits.maxPerDay) {
    throw refusal("dailyLimit", limits.maxPerDay, `You have made ${count} videos today, the most for one day. Please try again tomorrow.`);
  }
  return () => tx.set(usage.ref, { day, count: count + 1, active: [...underWay, generationId] });
}

/**
 * Gives back an attempt of `generationId` admitted on `day` that never reached the queue: it no longer
 * counts against the day or among the generations under way.
 */
export async function releaseAttempt(db: Firestore, uid: string, generationId: string, day: string): Promise<void> {
  const ref = usageRef(db, uid);
  await db.runTransaction(async (tx) => {
    const usage = await tx.get(ref);
    const active = ((usage.get("active") as string[] | undefined) ?? []).filter((id) => id !== generationId);
    const count = Number(usage.get("count")) || 0;
    tx.set(ref, { active, ...(usage.get("day") === day ? { count: Math.max(0, count - 1) } : {}) }, { merge: true });
  });
}

/** Those of `ids` whose run is queued or running with a live lease, or still going on after its generation was deleted. */
async function stillHoldingLease(db: Firestore, uid: string, ids: string[], now: number): Promise<string[]> {
  const [docs, running] = await Promise.all([db.getAll(...ids.map((id) => generationRef(db, uid, id))), generationsRunning(db, uid, now)]);
  return docs.filter((doc) => running.has(doc.id) || holdsLease(pipelineOf(doc.data()), now)).map((doc) => doc.id);
}

/** The calendar day (UTC) of a time, as the usage record counts it. */
export const dayOf = (now: number) => new Date(now).toISOString().slice(0, 10);

const refusal = (reason: LimitReason, limit: number, message: string) => new HttpsError("resource-exhausted", message, { reason, limit });
