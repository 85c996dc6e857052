import { useEffect, useMemo, useRef, useState } from "react";
import { ValueNotifier } from "@/lib/value_notifier";
import { logScreenView } from "@/logic/helpers/screen_view";
import { log } from "@/lib/log";
import type { AIModel } from "@/model/ai_model";
import { platform } from "@/platform/platform";
import { AutoplayVideoApp, type AutoplayVideoAppState } from "@/ui/common/autoplay_video";
import { SkeletonImageLoader } from "@/ui/common/skeleton_image_loader";
import { useNotifier } from "@/ui/common/use_notifier";
import { FilterSelector } from "./filter_selector";
import { clearFirstFramePick, firstFramePick } from "./first_frame_pick";
import { orderedModels } from "./ordered_models";
import { useCatalogue } from "./use_catalogue";
import "./gallery.css";

type PreviewMode = "video" | "image";

/**
 * The home catalogue: the selected model's sample over the whole screen, the card strip over it.
 * It fills its parent, which is the home frame's page or the "/gallery" route's page.
 */
export function GalleryView() {
  const [previewMode] = useState<PreviewMode>(() => (platform.os === "ios" ? "video" : "image"));
  const selection = useMemo(() => new ValueNotifier<AIModel | undefined>(undefined), []);
  const video = useRef<AutoplayVideoAppState>(null);
  // The placeholder is on screen until the cloud catalogue arrives.
  const shown = useCatalogue();
  const models = useMemo(() => orderedModels(shown.catalogue), [shown]);
  // The placeholder opens on the model picked while the app loaded; every other catalogue shown, on its first.
  const [picked] = useState(firstFramePick);
  const opening = (shown.version === 0 ? models.find((model) => model.id === picked) : undefined) ?? models[0];

  useEffect(() => logScreenView("gallery_view"), []);
  useEffect(clearFirstFramePick, []);

  useEffect(() => {
    selection.value = opening;
  }, [opening, selection]);

  const _onFilterChanged = (model: AIModel) => {
    selection.value = model;
  };

  /** The preview; it follows the selection by itself. */
  const _buildPhotoWithFilter = () => <Preview selection={selection} mode={previewMode} video={video} initialModel={opening} />;

  // Each catalogue shown gets a new strip, highlighted on the model the selection is reset to
  // (the reset itself runs after this build).
  const _buildFilterSelector = (list: AIModel[]) => <FilterSelector key={shown.version} initialModel={opening} models={list} onChanged={_onFilterChanged} />;

  return (
    <div className="gallery" data-testid="gallery-view">
      {_buildPhotoWithFilter()}
      {_buildFilterSelector(models)}
    </div>
  );
}

function Preview({
  selection,
  mode,
  video,
  initialModel,
}: {
  selection: ValueNotifier<AIModel | undefined>;
  mode: PreviewMode;
  video: React.RefObject<AutoplayVideoAppState | null>;
  initialModel: AIModel | undefined;
}) {
  const model = useNotifier(selection, () => selection.value) ?? initialModel;
  const shownVideo = useRef<string | undefined>(undefined);

  // The video element stays on screen and switches its source.
  useEffect(() => {
    if (!model) return;
    if (video.current && shownVideo.current !== undefined && shownVideo.current !== model.sampleVideoUrl) {
      video.current.setVideoURL(model.sampleVideoUrl);
      log("update video");
    }
    shownVideo.current = model.sampleVideoUrl;
  }, [model, video]);

  if (!model) return <div className="gallery__preview-empty">No model selected</div>;
  return (
    <div className="zelbit-cover" data-testid="gallery-preview" data-model-id={model.id}>
      {mode === "video" ? (
        <AutoplayVideoApp videoURL={model.sampleVideoUrl} ref={video} />
      ) : (
        <SkeletonImageLoader key={model.sampleImageUrl} imageUrl={model.sampleImageUrl} width="100%" height="100%" fit="cover" />
      )}
    </div>
  );
}
