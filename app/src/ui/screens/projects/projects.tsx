import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router-dom";
import { openFeedback } from "../../../logic/helpers/feedback";
import { logScreenView } from "../../../logic/helpers/screen_view";
import { log } from "../../../lib/log";
import { authService } from "../../../logic/services";
import type { GenerationDocument } from "../../../model/generation_document";
import { CircleExclamationIcon, CloseIcon } from "../../common/icons";
import { closeAllOverlays, useOverlayPlacement } from "../../common/navigation";
import { creationDate, withDayHeaders } from "./day_headers";
import { ProjectCard } from "./project_card";
import { followProjects, generationsOf, signedInUserId } from "./projects_query";
import "./projects.css";

/** The user's generations, newest first and grouped by day. */
export function ProjectsView() {
  const placement = useOverlayPlacement();
  const navigate = useNavigate();
  try {
    log(`user id: ${authService().getUserId()}`);
  } catch (error) {
    log(String(error));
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
      const generations = await generationsOf(await signedInUserId());
      if (unmounted) return;
      const stop = await followProjects(
        generations,
        (projects) => setState({ kind: "ready", projects }),
        (error) => setState({ kind: "error", message: error.message }),
      );
      if (unmounted) stop();
      else stopFollowing = stop;
    };
    follow().catch((error: Error) => setState({ kind: "error", message: error.message }));
    return () => {
      unmounted = true;
      stopFollowing?.();
    };
  }, []);

  switch (state.kind) {
    case "error":
      return (
        <div className="projects-centred" data-testid="projects-error">
          <CircleExclamationIcon />
          <div>Something went wrong</div>
          <div className="projects-gap-16" />
          <div>{state.message}</div>
        </div>
      );
    case "loading":
      return (
        <div className="projects-centred">
          <IonSpinner name="circular" />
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
      <div className="projects-feedback" onClick={openFeedback} role="button">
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
