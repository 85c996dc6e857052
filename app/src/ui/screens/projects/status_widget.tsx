import { IonButton, IonSpinner } from "@ionic/react";
import { useState, type MouseEvent } from "react";
import { log } from "../../../logic/log";
import { generateService } from "../../../logic/services";
import { CheckCircleIcon, CircleExclamationIcon, RetryIcon, WaitingIcon } from "../../common/icons";
import { ProgressWidget } from "./progress_widget";
import type { ProjectDocument } from "./projects_query";

/** The status of one project, with the retry of a failed one. */
export function StatusWidget({ project }: { project: ProjectDocument }) {
  const [retryStarted, setRetryStarted] = useState(false);

  const retry = (event: MouseEvent) => {
    event.stopPropagation();
    if (retryStarted) return;
    setRetryStarted(true);
    generateService()
      .regenerate(project.id, String(project["modelId"] ?? ""), String(project["imageUrl"] ?? ""))
      .catch((error: unknown) => log(`regenerate failed: ${String(error)}`));
  };

  switch (project["status"]) {
    case "processing":
      return (
        <div className="projects-status" data-testid="status">
          <div className="projects-status-row">
            <WaitingIcon size={32} color="var(--ion-color-primary)" className="projects-status-icon" />
            <span className="projects-status-text projects-one-line">Processing</span>
          </div>
          <ProgressWidget project={project} />
        </div>
      );
    case "completed":
      return (
        <div className="projects-status" data-testid="status">
          <div className="projects-status-row">
            <CheckCircleIcon size={32} color="green" className="projects-status-icon" />
            <span className="projects-status-text projects-one-line">Completed</span>
          </div>
        </div>
      );
    case "error":
      return (
        <div className="projects-status" data-testid="status">
          <div className="projects-status-row">
            <CircleExclamationIcon size={32} color="red" className="projects-status-icon" />
            <span className="projects-status-text projects-one-line">Error</span>
            <IonButton fill="clear" onClick={retry} aria-label="Retry" data-testid="retry">
              {retryStarted ? <IonSpinner name="circular" /> : <RetryIcon size={32} />}
            </IonButton>
          </div>
        </div>
      );
    default:
      return (
        <div className="projects-status" data-testid="status">
          <div className="projects-status-row">
            <WaitingIcon size={32} color="var(--ion-color-primary)" className="projects-status-icon" />
            <span className="projects-status-text projects-clamped">Waiting to start processing</span>
          </div>
        </div>
      );
  }
}
