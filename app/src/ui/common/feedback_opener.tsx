import { feedbackQueue } from "@/logic/helpers/feedback";
import { FeedbackForm } from "./feedback_form";
import { showSheet } from "./navigation";

/** Opens the feedback form over the current screen. */
export function openFeedback(): void {
  showSheet((handle) => <FeedbackForm queue={feedbackQueue} onDone={() => handle.close()} />, { title: "Feedback", fraction: 0.9 });
}
