import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, useEffect } from "react";
import { Route } from "react-router-dom";
import { startFeedbackQueue } from "@/logic/helpers/feedback";
import { log } from "@/lib/log";
import { authService } from "@/logic/services";
import { prefersReducedMotion } from "@/platform/motion";
import type { SettingsController } from "@/settings/settings_controller";
import { whenLoaded } from "@/ui/common/navigation";
import { BackNavigation } from "@/ui/common/back_navigation";
import { OverlayHost } from "@/ui/common/overlay_host";
import { GalleryView } from "@/ui/screens/gallery/gallery";
import { HomeBottomNavigationBar } from "@/ui/screens/home_bottom_navigation/home_bottom_navigation";
import { routedPaths } from "@/ui/screens/home_bottom_navigation/routed_paths";
import { errorText } from "@/lib/errors";
import { platform } from "@/platform/platform";

// Material Design styling everywhere but on Apple's phones, which get their own. Back is the app's
// own (ui/common/back_navigation), not Ionic's. With reduced motion set, Ionic's transitions (pages,
// alerts, toasts) are cut.
setupIonicReact({ mode: platform.os === "ios" ? "ios" : "md", hardwareBackButton: false, animated: !prefersReducedMotion() });

// Screens off the home screen load with their route.
const GenerateSingleView = lazy(() => import("@/ui/screens/generate/single").then((module) => ({ default: module.GenerateSingleView })));
const ProjectsView = lazy(() => import("@/ui/screens/projects/projects").then((module) => ({ default: module.ProjectsView })));
const SettingsView = lazy(() => import("@/settings/settings_view").then((module) => ({ default: module.SettingsView })));

const [generateTrim, projects, settings, gallery] = routedPaths;

/** The interactive app: Ionic's navigation stack with the routed screens and the overlays over them. */
export function AppShell({ settingsController }: { settingsController: SettingsController }) {
  // The account start-up runs in the background; the app is usable before it completes.
  useEffect(() => {
    authService()
      .initAll()
      .then(
        () => startFeedbackQueue(),
        (error: unknown) => log(`account start-up failed: ${errorText(error)}`),
      );
  }, []);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          {/* "/generate/trim" opens the model page, which starts the flow that reaches the trim step;
              the address stays as it is because links to it are already out there. */}
          <Route path={generateTrim} element={whenLoaded(<GenerateSingleView />)} />
          <Route path={projects} element={whenLoaded(<ProjectsView />)} />
          <Route path={settings} element={whenLoaded(<SettingsView settingsController={settingsController} />)} />
          <Route
            path={gallery}
            element={
              <IonPage>
                <GalleryView />
              </IonPage>
            }
          />
          <Route path="*" element={<HomeBottomNavigationBar settingsController={settingsController} />} />
        </IonRouterOutlet>
        <OverlayHost />
        <BackNavigation />
      </IonReactRouter>
    </IonApp>
  );
}
