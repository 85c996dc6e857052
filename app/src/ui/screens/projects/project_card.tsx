import { IonCard, IonRippleEffect } from "@ionic/react";
import { useEffect, useState } from "react";
import { aiModelService } from "../../../logic/services";
import type { AIModel } from "../../../model/ai_model";
import { PhotoFilmIcon } from "../../common/icons";
import { ConfigWidget } from "../generate/config_widget";
import { showSheet, standardSheetFraction } from "../../common/navigation";
import { creationDate, formatTime } from "./day_headers";
import type { ProjectDocument } from "../../../logic/generate_service";
import { ProjectSinglePage } from "./single";
import { StatusWidget } from "./status_widget";

/** One project of the list; a tap opens its project page. */
export function ProjectCard({ project }: { project: ProjectDocument }) {
  const open = () => showSheet(() => <ProjectSinglePage id={project.id} />, { fraction: standardSheetFraction, expandable: true });
  const modelName = project["modelName"];
  const createdTime = project["createdTime"];
  const imageUrl = project["imageUrl"];
  const [model, setModel] = useState<AIModel>();

  // Feeds only the options summary; a failed lookup leaves it empty.
  useEffect(() => {
    let current = true;
    aiModelService()
      .getSingle(String(project["modelId"]))
      .then((found) => current && setModel(found))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [project]);
  return (
    <IonCard className="projects-card ion-activatable" button onClick={open} data-testid="project-card" data-project-id={project.id}>
      <div className="projects-card-row">
        <div className="projects-thumbnail">
          {typeof imageUrl === "string" && <Thumbnail url={imageUrl} />}
        </div>
        <div className="projects-card-texts">
          <div className="projects-model-name">{modelName === undefined || modelName === null ? "pl" : String(modelName)}</div>
          <div className="projects-created">
            {createdTime === undefined || createdTime === null
              ? "no Time"
              : `Created on: ${formatTime(creationDate(createdTime))}`}
          </div>
          <StatusWidget project={project} />
        </div>
      </div>
      <ConfigWidget data={project} model={model} />
      <IonRippleEffect />
    </IonCard>
  );
}

/** The network thumbnail with a shimmering stand-in while its bytes arrive, and a fallback when they never do. */
function Thumbnail({ url }: { url: string }) {
  const [shown, setShown] = useState<{ url: string; outcome: "loaded" | "failed" }>();
  const outcome = shown?.url === url ? shown.outcome : "loading";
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
