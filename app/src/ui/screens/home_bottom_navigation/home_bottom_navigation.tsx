import { IonPage } from "@ionic/react";
import { lazy, useEffect } from "react";
import type { SettingsController } from "../../../settings/settings_controller";
import { pushPage, showSheet, whenLoaded } from "../../common/navigation";
import { GalleryView } from "../gallery/gallery";
import { HomeTopBar } from "./home_top_bar";

// Loaded when first opened, not with the home screen's first frame.
const NotificationScreen = lazy(() => import("../gallery/notifications").then((module) => ({ default: module.NotificationScreen })));
const SettingsView = lazy(() => import("../../../settings/settings_view").then((module) => ({ default: module.SettingsView })));
const IntroView = lazy(() => import("../generate/intro_view").then((module) => ({ default: module.IntroView })));


/** The home frame: its top bar over the home catalogue, and the intro on a first start. */
export function HomeBottomNavigationBar({ settingsController }: { settingsController: SettingsController }) {
  useEffect(() => {
    if (settingsController.doNotShowIntro) return;
    // Right after the first frame has been drawn.
    const frame = requestAnimationFrame(() => showSheet(() => whenLoaded(<IntroView />), { fraction: 0.9 }));
    return () => cancelAnimationFrame(frame);
  }, [settingsController]);

  const openNotifications = () => pushPage(() => whenLoaded(<NotificationScreen />));
  const openSettings = () => showSheet(() => whenLoaded(<SettingsView settingsController={settingsController} />), { fraction: 0.9 });

  return (
    <IonPage data-testid="home">
      <GalleryView />
      <HomeTopBar onNotifications={openNotifications} onSettings={openSettings} />
    </IonPage>
  );
}
