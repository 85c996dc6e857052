import { useMemo } from "react";
import { aiModelService } from "@/logic/services";
import { FilterSelector } from "@/ui/screens/gallery/filter_selector";
import { orderedModels } from "@/ui/screens/gallery/ordered_models";
import { HomeTopBar } from "@/ui/screens/home_bottom_navigation/home_top_bar";
import "@/ui/common/shimmer.css";
import "@/ui/screens/gallery/gallery.css";

/**
 * The home screen as it first appears: the top bar over the placeholder catalogue, drawn while
 * the interactive app (Ionic, its navigation and the screens) is still loading. It responds to
 * nothing; the real home screen takes its place as soon as the app has loaded.
 */
export function FirstFrame() {
  const models = useMemo(() => orderedModels(aiModelService().getLoadingData()), []);
  return (
    <div className="ion-page" data-testid="first-frame" inert>
      <div className="gallery">
        <div className="zelbit-cover zelbit-shimmer" />
        <FilterSelector initialModel={models[0]} models={models} onChanged={() => undefined} />
      </div>
      <HomeTopBar />
    </div>
  );
}
