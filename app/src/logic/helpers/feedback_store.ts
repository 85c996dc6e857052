import type { Firestore } from "firebase/firestore";
import { firestore } from "@/backend_services";
import type { FeedbackEntry } from "./feedback_queue";

export const feedbackCollection = "feedback";
/** Per user: how many entries were filed in the current window (the rules allow a few an hour). */
export const feedbackRateCollection = "feedbackRate";

/**
 * Writes one entry to the "feedback" collection under its own id, so a repeated send is harmless,
 * counted in the user's feedbackRate document, which names it, in the same batch. The first entry of a window opens
 * it; a later one is counted into it. Both refused means the user has sent enough for now.
 */
export async function sendFeedbackEntry(entry: FeedbackEntry, db?: Firestore): Promise<void> {
  const { id, ...data } = entry;
  const { doc, getFirestore, increment, serverTimestamp, writeBatch } = await firestore();
  const database = db ?? getFirestore();
  const commit = (count: Record<string, unknown>) => {
    const batch = writeBatch(database);
    batch.set(doc(database, feedbackCollection, id), data, { merge: true });
    batch.set(doc(database, feedbackRateCollection, entry.userId), { ...count, last: serverTimestamp(), entry: id }, { merge: true });
    return batch.commit();
  };
  try {
    await commit({ windowStart: serverTimestamp(), count: 1 });
  } catch (error) {
    if ((error as { code?: unknown }).code !== "permission-denied") throw error;
    await commit({ count: increment(1) });
  }
}
