import { IonButton, IonButtons, IonChip, IonContent, IonHeader, IonLabel, IonPage, IonText, IonTextarea, IonToolbar } from "@ionic/react";
import { useState } from "react";
import { config } from "@/config";
import { feedbackLabels, type FeedbackLabel, type FeedbackQueue } from "@/logic/helpers/feedback_queue";
import { log } from "@/lib/log";
import { authService } from "@/logic/services";
import { connectivity, isOnline } from "@/platform/connectivity";
import { platform } from "@/platform/platform";
import { showToast } from "./toast";
import { errorText } from "@/lib/errors";

const formStyle = {
  padding: "0 max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))",
};
const titleStyle = { margin: "8px max(16px, env(safe-area-inset-right)) 0 max(16px, env(safe-area-inset-left))", fontSize: "1.5rem", fontWeight: 600 };

const labelIds: Record<FeedbackLabel, string> = {
  Bug: config.feedbackLabelIds.bug,
  Praise: config.feedbackLabelIds.praise,
  "Improvement / Feature Request": config.feedbackLabelIds.improvement,
};

/** The longest text the "feedback" collection accepts. */
const feedbackMaxLength = 5000;

// What the user typed survives closing the form without sending it.
const draft: { label: FeedbackLabel | null; message: string } = { label: null, message: "" };

/** The feedback form: a label to choose, a text, and sending with the user id attached. */
export function FeedbackForm({ queue, onDone }: { queue: FeedbackQueue; onDone: () => void }) {
  const [label, setLabel] = useState(draft.label);
  const [message, setMessage] = useState(draft.message);
  const [sending, setSending] = useState(false);
  const canSend = message.trim() !== "" && !sending;

  const chooseLabel = (next: FeedbackLabel) => {
    const chosen = next === label ? null : next;
    draft.label = chosen;
    setLabel(chosen);
  };

  const edit = (next: string) => {
    draft.message = next;
    setMessage(next);
  };

  const send = async () => {
    let userId: string;
    try {
      userId = authService().getUserId();
    } catch {
      void showToast("Your account is still being set up. Please try again in a moment.");
      return;
    }
    setSending(true);
    try {
      await queue.add({
        id: crypto.randomUUID(),
        userId,
        label,
        labelId: label === null ? null : labelIds[label],
        message: message.trim(),
        platform: platform.os,
        createdTime: Date.now(),
      });
    } catch (error) {
      log(`feedback not stored: ${errorText(error)}`);
      void showToast("Your feedback could not be saved. Please try again.");
      setSending(false);
      return;
    }
    draft.label = null;
    draft.message = "";
    const online = isOnline(await connectivity.check());
    void showToast(online ? "Thank you for your feedback!" : "Thank you! Your feedback will be sent when you are back online.");
    onDone();
  };

  return (
    <IonPage data-testid="feedback-form">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={onDone}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
        {/* A heading of its own, not the toolbar's title, so that it wraps instead of being cut; in
            the header, so that it stays in view while the text grows. */}
        <h2 style={titleStyle}>Give us some Feedback</h2>
      </IonHeader>
      <IonContent>
        <div style={formStyle}>
          <IonText>
            <p>What is it about?</p>
          </IonText>
          <div role="radiogroup" aria-label="Feedback label">
            {feedbackLabels.map((name) => (
              <IonChip
                key={name}
                role="radio"
                aria-checked={label === name}
                color={label === name ? "primary" : undefined}
                outline={label !== name}
                onClick={() => chooseLabel(name)}
              >
                <IonLabel>{name}</IonLabel>
              </IonChip>
            ))}
          </div>
          <IonTextarea
            label="Your feedback"
            labelPlacement="stacked"
            fill="outline"
            autoGrow
            rows={6}
            maxlength={feedbackMaxLength}
            counter
            placeholder="Tell us what you think"
            value={message}
            onIonInput={(event) => edit(event.detail.value ?? "")}
            style={{ marginTop: 16 }}
          />
          <IonButton expand="block" disabled={!canSend} onClick={() => void send()} style={{ marginTop: 16 }}>
            Send
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
