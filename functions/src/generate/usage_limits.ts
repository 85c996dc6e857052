import type { Firestore, Transaction } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/https";
import { generationRef, holdsLease, pipelineOf } from "./generation_doc.js";

/** How much one user may generate (deployment parameters). */
export interface UsageLimits {
  /** Generations queued or running at the same time. */
  maxActive: number;
  /** New attempts per calendar day (UTC). */
  maxPerDay: number;
}

/** The reason in the details of a "resource-exhausted" refusal, for the app's message. */
export type LimitReason = "activeLimit" | "dailyLimit";

/** Backend-only record of the user's attempts: the day's count, and the generations admitted while under way. */
const usageRef = (db: Firestore, uid: string) => db.doc(`users/${uid}/private/usage`);

/**
 * Reads, in `tx`, what the user has under way and has started today, and refuses one more
 * attempt beyond `limits`. Answers the write that counts the attempt, to make in the same
 * transaction; since every attempt writes the one usage document, concurrent calls of one user
 * are serialised and cannot pass the limits together. The generations under way are those the
 * usage document lists whose run still holds its lease: point reads, no query, so the
 * transaction locks nothing but those documents.
 */
export async function admitAttempt(tx: Transaction, db: Firestore, uid: string, generationId: string, limits: UsageLimits, now: number): Promise<() => void> {
  const usage = await tx.get(usageRef(db, uid));
  const listed = ((usage.get("active") as string[] | undefined) ?? []).filter((id) => id !== generationId);
  const others = listed.length ? await tx.getAll(...listed.map((id) => generationRef(db, uid, id))) : [];
  const underWay = others.filter((doc) => holdsLease(pipelineOf(doc.data()), now)).map((doc) => doc.id);
  if (underWay.length >= limits.maxActive) {
    throw refusal("activeLimit", limits.maxActive, `You already have ${underWay.length} videos in the making. Please wait until one is ready.`);
  }
  const day = new Date(now).toISOString().slice(0, 10);
  const count = usage.get("day") === day ? Number(usage.get("count")) || 0 : 0;
  if (count >= limits.maxPerDay) {
    throw refusal("dailyLimit", limits.maxPerDay, `You have made ${count} videos today, the most for one day. Please try again tomorrow.`);
  }
  return () => tx.set(usageRef(db, uid), { day, count: count + 1, active: [...underWay, generationId] });
}

const refusal = (reason: LimitReason, limit: number, message: string) => new HttpsError("resource-exhausted", message, { reason, limit });
