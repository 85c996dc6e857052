import type { Firestore, Transaction } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/v2/https";
import { holdsLease, pipelineOf } from "./generation_doc.js";

/** How much one user may generate (deployment parameters). */
export interface UsageLimits {
  /** Generations queued or running at the same time. */
  maxActive: number;
  /** New attempts per calendar day (UTC). */
  maxPerDay: number;
}

/** The reason in the details of a "resource-exhausted" refusal, for the app's message. */
export type LimitReason = "activeLimit" | "dailyLimit";

/** Backend-only count of the user's attempts of the day. */
const usageRef = (db: Firestore, uid: string) => db.doc(`users/${uid}/private/usage`);

/**
 * Reads, in `tx`, what the user has under way and has started today, and refuses one more
 * attempt beyond `limits`. Answers the write that counts the attempt, to make in the same
 * transaction; since every attempt writes the one usage document, concurrent calls of one user
 * are serialised and cannot pass the limits together.
 */
export async function admitAttempt(tx: Transaction, db: Firestore, uid: string, generationId: string, limits: UsageLimits, now: number): Promise<() => void> {
  const [usage, active] = await Promise.all([
    tx.get(usageRef(db, uid)),
    tx.get(db.collection(`users/${uid}/generations`).where("pipeline.state", "in", ["queued", "running"])),
  ]);
  const underWay = active.docs.filter((doc) => doc.id !== generationId && holdsLease(pipelineOf(doc.data()), now)).length;
  if (underWay >= limits.maxActive) {
    throw refusal("activeLimit", limits.maxActive, `You already have ${underWay} videos in the making. Please wait until one is ready.`);
  }
  const day = new Date(now).toISOString().slice(0, 10);
  const count = usage.get("day") === day ? Number(usage.get("count")) || 0 : 0;
  if (count >= limits.maxPerDay) {
    throw refusal("dailyLimit", limits.maxPerDay, `You have made ${count} videos today, the most for one day. Please try again tomorrow.`);
  }
  return () => tx.set(usageRef(db, uid), { day, count: count + 1 });
}

const refusal = (reason: LimitReason, limit: number, message: string) => new HttpsError("resource-exhausted", message, { reason, limit });
