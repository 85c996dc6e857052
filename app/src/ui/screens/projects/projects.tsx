import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router-dom";
import { openFeedback } from "@/ui/common/feedback_opener";
import { logScreenView } from "@/logic/helpers/screen_view";
import { log } from "@/lib/log";
import { authService, generateService } from "@/logic/services";
import type { GenerationDocument } from "@/model/generation_document";
import { CircleExclamationIcon, CloseIcon } from "@/ui/common/icons";
import { closeAllOverlays, useOverlayPlacement } from "@/ui/common/navigation";
import { creationDate, withDayHeaders } from "./day_headers";
import { ProjectCard } from "./project_card";
import { errorMessage, errorText } from "@/lib/errors";
import "./projects.css";

/** The user's generations, newest first and grouped by day. */
export function ProjectsView() {
  const placement = useOverlayPlacement();
  const navigate = useNavigate();
  // Logged on every render, not once per opening: readers of the developer log and the screen-view
  // counts rely on that.
  try {
    log(`user id: ${authService().getUserId()}`);
  } catch (error) {
    log(errorText(error));
  }
  logScreenView("projects_view");

  const close = () => (placement ? placement.handle.close() : navigate("/", { replace: true }));
  return (
    <IonPage data-testid="projects-view">
      {/* Stays in place while the list scrolls, clear of the sheet's grabber. */}
      <div className={placement ? "projects-header projects-header--sheet" : "projects-header"}>
        <IonButton fill="clear" className="projects-close" onClick={close} aria-label="Close">
          <CloseIcon />
        </IonButton>
        <h1 className="projects-title">Projects</h1>
      </div>
      <IonContent>
        <div className="projects-frame">
          <ProjectList />
        </div>
      </IonContent>
    </IonPage>
  );
}

type ListState = { kind: "loading" } | { kind: "error"; message: string } | { kind: "ready"; projects: GenerationDocument[] };

/** The live list of the user's sent-off generations. */
export function ProjectList() {
  const [state, setState] = useState<ListState>({ kind: "loading" });

  useEffect(() => {
    let stopFollowing: (() => void) | undefined;
    let unmounted = false;
    const follow = async () => {
      const userId = await authService().signedInUserId();
      if (unmounted) return;
      const stop = await generateService().followSent(
        userId,
        (projects) => setState({ kind: "ready", projects }),
        (error) => setState({ kind: "error", message: errorMessage(error) }),
      );
      if (unmounted) stop();
      else stopFollowing = stop;
    };
    follow().catch((error: unknown) => setState({ kind: "error", message: errorMessage(error) }));
    return () => {
      unmounted = true;
      stopFollowing?.();
    };
  }, []);

  switch (state.kind) {
    case "error":
      return (
        <div className="projects-centred" role="alert" data-testid="projects-error">
          <CircleExclamationIcon />
          <div>Something went wrong</div>
          <div className="projects-gap-16" />
          <div>{state.message}</div>
        </div>
      );
    case "loading":
      return (
        <div className="projects-centred">
          <IonSpinner name="circular" aria-hidden="true" />
          <div className="projects-gap-16" />
          <div>Loading</div>
        </div>
      );
    case "ready":
      return state.projects.length === 0 ? <NoProjects /> : <FilledList projects={state.projects} />;
  }
}

function NoProjects() {
  const navigate = useNavigate();
  // A name outside the route table shows its default: a fresh home screen.
  const generateNew = () => {
    closeAllOverlays();
    navigate("/home", { replace: true });
  };
  return (
    <div className="projects-centred">
      <CircleExclamationIcon size={32} />
      <div className="projects-gap-16" />
      <div>No projects found</div>
      <div className="projects-gap-32" />
      <IonButton onClick={generateNew}>Generate a new video</IonButton>
    </div>
  );
}

function FilledList({ projects }: { projects: GenerationDocument[] }) {
  const rows = withDayHeaders(projects, (project) => creationDate(project.createdTime));
  return (
    <div className="projects-list">
      {/* The card is a wide tap target for touch; its button is the control that keyboards and screen readers reach. */}
      <div className="projects-feedback" onClick={openFeedback}>
        <div className="projects-feedback-texts">
          <div className="projects-headline">Help us!</div>
          <div>To get better every day, we need your feedback!</div>
        </div>
        <IonButton
          onClick={(event) => {
            event.stopPropagation();
            openFeedback();
          }}
        >
          Feedback
        </IonButton>
      </div>
      {rows.map((row) =>
        row.kind === "header" ? (
          <h2 key={`day-${row.day}`} className="projects-day" data-testid="day-header">
            {row.day}
          </h2>
        ) : (
          <ProjectCard key={row.item.id} project={row.item} />
        ),
      )}
    </div>
  );
}
