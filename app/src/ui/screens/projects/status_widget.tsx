import { IonButton, IonSpinner } from "@ionic/react";
import type { MouseEvent } from "react";
import type { GenerationDocument } from "@/model/generation_document";
import { CheckCircleIcon, CircleExclamationIcon, RetryIcon, WaitingIcon } from "@/ui/common/icons";
import { ProgressWidget } from "./progress_widget";
import { isStuck } from "./stuck_generation";
import { useRegenerate, type RegenerateState } from "./use_regenerate";

/** The status as its row shows it. */
export function statusText(status: GenerationDocument["status"]): string {
  switch (status) {
    case "processing":
      return "Processing";
    case "completed":
      return "Completed";
    case "error":
      return "Error";
    default:
      return "Waiting to start processing";
  }
}

/** What a retry says under the status row once it has ended. */
export function RetryOutcome({ state }: { state: RegenerateState }) {
  if (state === "failed")
    return (
      <div className="projects-retry-note" role="alert">
        The retry did not reach our server. Please try again.
      </div>
    );
  if (state === "sent") return <div className="projects-retry-note">Sent again. Please wait.</div>;
  return null;
}

/** The retry control: a spinner from the press until the backend moves the generation on. */
function RetryButton({ state, retry }: { state: RegenerateState; retry: () => void }) {
  const press = (event: MouseEvent) => {
    event.stopPropagation();
    retry();
  };
  return (
    <IonButton fill="clear" onClick={press} aria-label="Retry" data-testid="retry">
      {state === "sending" || state === "sent" ? <IonSpinner name="circular" aria-label="Sending" /> : <RetryIcon size={32} />}
    </IonButton>
  );
}

/** The status of one project, with the retry of a failed or stuck one. */
export function StatusWidget({ project }: { project: GenerationDocument }) {
  const { state, retry } = useRegenerate(project);
  const stuck = isStuck(project, Date.now());
  const stuckRetry = stuck && (
    <>
      <div className="projects-retry-note">This is taking much longer than usual.</div>
      <RetryButton state={state} retry={retry} />
      <RetryOutcome state={state} />
    </>
  );

  switch (project.status) {
    case "processing":
      return (
        <div className="projects-status" role="status" data-testid="status">
          <div className="projects-status-row">
            <WaitingIcon size={32} color="var(--ion-color-primary)" className="projects-status-icon" />
            <span className="projects-status-text projects-one-line">Processing</span>
          </div>
          <ProgressWidget project={project} />
          {stuckRetry}
        </div>
      );
    case "completed":
      return (
        <div className="projects-status" role="status" data-testid="status">
          <div className="projects-status-row">
            <CheckCircleIcon size={32} color="var(--zelbit-success)" className="projects-status-icon" />
            <span className="projects-status-text projects-one-line">Completed</span>
          </div>
        </div>
      );
    case "error":
      return (
        <div className="projects-status" role="status" data-testid="status">
          <div className="projects-status-row">
            <CircleExclamationIcon size={32} color="var(--ion-color-danger)" className="projects-status-icon" />
            <span className="projects-status-text projects-one-line">Error</span>
            <RetryButton state={state} retry={retry} />
          </div>
          <RetryOutcome state={state} />
        </div>
      );
    default:
      return (
        <div className="projects-status" role="status" data-testid="status">
          <div className="projects-status-row">
            <WaitingIcon size={32} color="var(--ion-color-primary)" className="projects-status-icon" />
            <span className="projects-status-text projects-clamped">Waiting to start processing</span>
          </div>
          {stuckRetry}
        </div>
      );
  }
}
