import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { alertCircleOutline, checkmarkCircleOutline, refreshOutline, timeOutline } from "ionicons/icons";
import { useState, type MouseEvent } from "react";
import { log } from "../../../logic/log";
import { generateService } from "../../../logic/services";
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
            <IonIcon icon={timeOutline} className="projects-status-icon" color="primary" />
            <span className="projects-status-text projects-one-line">Processing</span>
          </div>
          <ProgressWidget project={project} />
        </div>
      );
    case "completed":
      return (
        <div className="projects-status" data-testid="status">
          <div className="projects-status-row">
            <IonIcon icon={checkmarkCircleOutline} className="projects-status-icon" style={{ color: "green" }} />
            <span className="projects-status-text projects-one-line">Completed</span>
          </div>
        </div>
      );
    case "error":
      return (
        <div className="projects-status" data-testid="status">
          <div className="projects-status-row">
            <IonIcon icon={alertCircleOutline} className="projects-status-icon" style={{ color: "red" }} />
            <span className="projects-status-text projects-one-line">Error</span>
            <IonButton fill="clear" onClick={retry} aria-label="Retry" data-testid="retry">
              {retryStarted ? <IonSpinner name="circular" /> : <IonIcon slot="icon-only" icon={refreshOutline} />}
            </IonButton>
          </div>
        </div>
      );
    default:
      return (
        <div className="projects-status" data-testid="status">
          <div className="projects-status-row">
            <IonIcon icon={timeOutline} className="projects-status-icon" color="primary" />
            <span className="projects-status-text projects-clamped">Waiting to start processing</span>
          </div>
        </div>
      );
  }
}
