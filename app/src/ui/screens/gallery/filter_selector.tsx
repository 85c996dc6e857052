import { lazy, useState } from "react";
import { log } from "@/lib/log";
import type { AIModel } from "@/model/ai_model";
import { showSheet, standardSheetFraction, whenLoaded } from "@/ui/common/navigation";
import { FolderIcon, VideoCameraIcon } from "@/ui/common/icons";
import "./gallery.css";

// The screens behind the two buttons are loaded when first opened, not with the home screen.
const ProjectsView = lazy(() => import("@/ui/screens/projects/projects").then((module) => ({ default: module.ProjectsView })));
const GenerateSingleView = lazy(() => import("@/ui/screens/generate/single").then((module) => ({ default: module.GenerateSingleView })));

/** The card strip over the preview: the projects button, one card per model, "Generate Video". */
export function FilterSelector({
  initialModel,
  models,
  onChanged,
}: {
  initialModel: AIModel | undefined;
  models: AIModel[];
  onChanged: (model: AIModel) => void;
}) {
  const [highlighted, setHighlighted] = useState(initialModel);

  const _onFilterTapped = (model: AIModel) => {
    setHighlighted(model);
    log(`current model: ${model.id}`);
    onChanged(model);
  };

  const openProjects = () => showSheet(() => whenLoaded(<ProjectsView />), { title: "Projects", fraction: standardSheetFraction, expandable: true });
  const openModelPage = () => {
    if (!highlighted) return;
    const modelId = highlighted.id;
    showSheet(() => whenLoaded(<GenerateSingleView args={{ modelId }} />), { title: highlighted.name, fraction: standardSheetFraction });
  };

  return (
    <div className="filter-selector" data-testid="filter-selector">
      <div className="filter-selector__projects-row">
        <button type="button" className="filter-selector__projects" aria-label="Projects" onClick={openProjects}>
          <FolderIcon size={24} />
        </button>
      </div>
      <div className="filter-selector__cards" data-testid="model-cards">
        {models.map((model, index) => (
          <ModelCard key={`${model.id}-${index}`} model={model} highlighted={model.id === highlighted?.id} onTap={() => _onFilterTapped(model)} />
        ))}
      </div>
      <div className="filter-selector__generate-row">
        <button type="button" className="filter-selector__generate" onClick={openModelPage}>
          <VideoCameraIcon size={22} />
          <span>Generate Video</span>
        </button>
      </div>
    </div>
  );
}

function ModelCard({ model, highlighted, onTap }: { model: AIModel; highlighted: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`model-card${highlighted ? " model-card--highlighted" : ""}`}
      data-testid="model-card"
      data-model-id={model.id}
      aria-pressed={highlighted}
      aria-label={model.name}
      onClick={onTap}
    >
      <img className="model-card__sample" src={model.sampleImageUrl} alt="" decoding="async" />
      <span className="model-card__frame" />
      {model.localTitleImage ? (
        <img className="model-card__title-image" src={`${import.meta.env.BASE_URL}${model.localTitleImage}`} alt={model.name} decoding="async" />
      ) : (
        <span className="model-card__name">{model.name}</span>
      )}
    </button>
  );
}
