import { IonButton, IonSpinner } from "@ionic/react";
import { useEffect } from "react";
import { readGenerationDocument } from "@/model/generation_document";
import { CircleExclamationIcon, RetryIcon } from "@/ui/common/icons";
import type { ProjectPageState } from "./project_page_state";
import { RetryOutcome } from "./status_widget";
import { useRegenerate } from "./use_regenerate";

/** A generation the backend ended in "error": its reason, and a new attempt. */
export function GenerationFailed({ state, reason }: { state: ProjectPageState; reason: string | undefined }) {
  const { state: retryState, retry } = useRegenerate(state.generation ?? readGenerationDocument(state.id, {}));

  // Once the backend has the new attempt, the page reads the generation again.
  useEffect(() => {
    if (retryState === "sent") void state.mergeVideos();
  }, [retryState, state]);

  return (
    <div className="project-centred project-scroll" role="alert" data-testid="generation-failed">
      <CircleExclamationIcon size={64} color="red" />
      <h2 className="project-headline">The video could not be generated</h2>
      {reason && (
        <p className="project-side-space" data-testid="error-reason">
          {reason}
        </p>
      )}
      <p className="project-side-space">You can send it again; your video and options are kept.</p>
      <IonButton onClick={retry} disabled={retryState === "sending" || retryState === "sent"}>
        {retryState === "sending" ? <IonSpinner name="circular" aria-label="Sending" /> : <RetryIcon />}
        <span style={{ marginLeft: 6 }}>Retry</span>
      </IonButton>
      <RetryOutcome state={retryState} />
    </div>
  );
}
