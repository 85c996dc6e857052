import { createElement } from "react";
import { openPreferences } from "../../platform/preferences";
import { connectivity, isOnline } from "../../platform/connectivity";
import { showSheet } from "../../ui/common/navigation";
import { FeedbackForm } from "../../ui/common/feedback_form";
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

/** Opens the feedback form over the current screen. */
export function openFeedback(): void {
  showSheet((handle) => createElement(FeedbackForm, { queue: feedbackQueue, onDone: () => handle.close() }), {
    fraction: 0.9,
  });
}
