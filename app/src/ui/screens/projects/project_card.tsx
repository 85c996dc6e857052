import { IonCard, IonRippleEffect } from "@ionic/react";
import { useState } from "react";
import { aiModelService } from "@/logic/services";
import type { GenerationDocument } from "@/model/generation_document";
import { PhotoFilmIcon } from "@/ui/common/icons";
import { ConfigWidget } from "@/ui/screens/generate/config_widget";
import { showSheet, standardSheetFraction } from "@/ui/common/navigation";
import { useLoad } from "@/ui/common/use_load";
import { creationDate, formatTime } from "./day_headers";
import { ProjectSinglePage } from "./single";
import { statusText, StatusWidget } from "./status_widget";

/** One project of the list; a tap opens its project page. */
export function ProjectCard({ project }: { project: GenerationDocument }) {
  const open = () => showSheet(() => <ProjectSinglePage id={project.id} />, { title: "Project", fraction: standardSheetFraction, expandable: true });
  const { modelId, modelName, createdTime, imageUrl } = project;
  // Feeds only the options summary; a failed lookup leaves it empty.
  const lookup = useLoad(() => (modelId === undefined ? undefined : aiModelService().getSingle(modelId)), [modelId]);
  const model = lookup.kind === "ready" ? lookup.value : undefined;
  const created = createdTime === undefined ? "no Time" : `Created on: ${formatTime(creationDate(createdTime))}`;
  // The whole card opens the project, through a button under its content: the retry button in the
  // content stays a control of its own, not one nested in another.
  return (
    <IonCard className="projects-card" data-testid="project-card" data-project-id={project.id}>
      <button
        type="button"
        className="projects-card-open ion-activatable"
        onClick={open}
        aria-label={`${modelName ?? "pl"}, ${created}, ${statusText(project.status)}`}
      >
        <IonRippleEffect />
      </button>
      <div className="projects-card-row">
        <div className="projects-thumbnail">{imageUrl !== undefined && <Thumbnail url={imageUrl} />}</div>
        <div className="projects-card-texts">
          <div className="projects-model-name">{modelName ?? "pl"}</div>
          <div className="projects-created">{created}</div>
          <StatusWidget project={project} />
        </div>
      </div>
      <ConfigWidget config={project.config} model={model} />
    </IonCard>
  );
}

/** The network thumbnail with a shimmering stand-in while its bytes arrive, and a fallback when they never do. */
function Thumbnail({ url }: { url: string }) {
  // The outcome is kept with the address it belongs to. When url changes, the stored one no longer
  // matches and the state falls back to "loading" without an explicit reset.
  const [shown, setShown] = useState<{ url: string; outcome: "loaded" | "failed" }>();
  const outcome = shown?.url === url ? shown.outcome : "loading";
  // The img stays mounted while hidden, because its load and error events are what end the loading
  // state.
  return (
    <>
      {outcome === "loading" && <div className="projects-shimmer" />}
      {outcome === "failed" && (
        <div className="projects-thumbnail-fallback" data-testid="thumbnail-fallback">
          <PhotoFilmIcon size={40} />
          <span>No preview</span>
        </div>
      )}
      <img
        src={url}
        alt=""
        className="projects-thumbnail-image"
        hidden={outcome !== "loaded"}
        onLoad={() => setShown({ url, outcome: "loaded" })}
        onError={() => setShown({ url, outcome: "failed" })}
      />
    </>
  );
}
