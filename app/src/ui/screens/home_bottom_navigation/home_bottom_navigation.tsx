import { IonPage } from "@ionic/react";
import { lazy, useEffect, useRef } from "react";
import { useLocation } from "react-router-dom";
import type { SettingsController } from "@/settings/settings_controller";
import { SettingsService } from "@/settings/settings_service";
import { showSheet, whenLoaded } from "@/ui/common/navigation";
import { useLoad } from "@/ui/common/use_load";
import { GalleryView } from "@/ui/screens/gallery/gallery";
import { openNotifications, openSettings } from "./home_actions";
import { HomeTopBar } from "./home_top_bar";
import { isHomePath } from "./routed_paths";

// Loaded when first opened, not with the home screen's first frame.
const IntroView = lazy(() => import("@/ui/screens/generate/intro_view").then((module) => ({ default: module.IntroView })));

/** Changes with each navigation to the home frame, and stays while other pages cover it. */
function useHomeVisit(): string {
  const location = useLocation();
  const visit = useRef(location.key);
  if (isHomePath(location.pathname)) visit.current = location.key;
  return visit.current;
}

/** The home frame: its top bar over the home catalogue, and the intro on a first start. */
export function HomeBottomNavigationBar({ settingsController }: { settingsController: SettingsController }) {
  // A navigation to the home frame builds a fresh one.
  return (
    <IonPage data-testid="home">
      <HomeFrame key={useHomeVisit()} settingsController={settingsController} />
    </IonPage>
  );
}

function HomeFrame({ settingsController }: { settingsController: SettingsController }) {
  // "Get Started" may have been pressed since the start: a home built again asks the store.
  const introDone = useLoad(
    () => (settingsController.doNotShowIntro ? undefined : new SettingsService().doNotShowIntro().catch(() => false)),
    [settingsController],
  );
  const showIntro = introDone.kind === "ready" && !introDone.value;
  useEffect(() => {
    if (!showIntro) return;
    // Right after the first frame has been drawn.
    const frame = requestAnimationFrame(() => showSheet(() => whenLoaded(<IntroView />), { title: "Welcome to Zelbit AI", fraction: 0.9 }));
    return () => cancelAnimationFrame(frame);
  }, [showIntro]);

  return (
    <>
      <GalleryView />
      <HomeTopBar onNotifications={openNotifications} onSettings={() => openSettings(settingsController)} />
    </>
  );
}
