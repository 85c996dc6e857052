import { firestore } from "../../backend_services";
import type { FeedbackEntry } from "./feedback_queue";

export const feedbackCollection = "feedback";

/** Writes one entry to the "feedback" collection under its own id, so a repeated send is harmless. */
export async function sendFeedbackEntry(entry: FeedbackEntry): Promise<void> {
  const { id, ...data } = entry;
  const { doc, getFirestore, setDoc } = await firestore();
  await setDoc(doc(getFirestore(), feedbackCollection, id), data, { merge: true });
}
