import { useMemo, useState } from "react";
import { aiModelService } from "@/logic/services";
import { platform } from "@/platform/platform";
import type { SettingsController } from "@/settings/settings_controller";
import { SkeletonImageLoader } from "@/ui/common/skeleton_image_loader";
import { FilterSelector } from "@/ui/screens/gallery/filter_selector";
import { pickOnFirstFrame } from "@/ui/screens/gallery/first_frame_pick";
import { orderedModels } from "@/ui/screens/gallery/ordered_models";
import { openNotifications, openSettings } from "@/ui/screens/home_bottom_navigation/home_actions";
import { HomeTopBar } from "@/ui/screens/home_bottom_navigation/home_top_bar";
import "@/ui/common/shimmer.css";
import "@/ui/screens/gallery/gallery.css";

/**
 * The home screen as it first appears, drawn while the interactive app (Ionic, its navigation and
 * the screens) is still loading: the top bar over the placeholder catalogue. On the home address
 * its cards answer taps at once (the home that takes its place opens on the model picked here) and
 * what its buttons open is shown as soon as the app has loaded; on another address it is inert.
 */
export function FirstFrame({ settingsController, live }: { settingsController: SettingsController; live: boolean }) {
  const models = useMemo(() => orderedModels(aiModelService().getLoadingData()), []);
  const [selected, setSelected] = useState(models[0]);
  const onChanged = (model: (typeof models)[number]) => {
    setSelected(model);
    pickOnFirstFrame(model.id);
  };
  return (
    <div className="ion-page" data-testid="first-frame" inert={!live}>
      <div className="gallery">
        {/* A video preview shows this placeholder until its video can play. */}
        {platform.os === "ios" || !selected ? (
          <div className="zelbit-cover zelbit-shimmer" />
        ) : (
          <div className="zelbit-cover">
            <SkeletonImageLoader key={selected.sampleImageUrl} imageUrl={selected.sampleImageUrl} width="100%" height="100%" fit="cover" />
          </div>
        )}
        <FilterSelector initialModel={models[0]} models={models} onChanged={onChanged} />
      </div>
      <HomeTopBar onNotifications={openNotifications} onSettings={() => openSettings(settingsController)} />
    </div>
  );
}
