import { openPreferences } from "@/platform/preferences";
import { connectivity, isOnline } from "@/platform/connectivity";
import { FeedbackQueue } from "./feedback_queue";
import { sendFeedbackEntry } from "./feedback_store";

export const feedbackQueue = new FeedbackQueue(openPreferences, sendFeedbackEntry);

let started = false;

/** Sends what is waiting, and again each time the network comes back; runs once per process. */
export function startFeedbackQueue(): void {
  if (started) return;
  started = true;
  void feedbackQueue.flush();
  connectivity.onChange((result) => {
    if (isOnline(result)) void feedbackQueue.flush();
  });
}
