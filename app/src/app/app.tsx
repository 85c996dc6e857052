import { IonApp, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState } from "react";
import { Route } from "react-router-dom";
import { log } from "../logic/log";
import { authService } from "../logic/services";
import type { SettingsController } from "../settings/settings_controller";
import { OverlayHost } from "../ui/common/navigation";
import { SettingsView } from "../settings/settings_view";
import { GalleryView } from "../ui/screens/gallery/gallery";
import { GenerateSingleView } from "../ui/screens/generate/single";
import { ProjectsView } from "../ui/screens/projects/projects";
import { HomeBottomNavigationBar } from "../ui/screens/home_bottom_navigation/home_bottom_navigation";
import { applyTheme } from "./theme";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.class.css";

setupIonicReact({ mode: "ios" });

export function MyApp({ settingsController }: { settingsController: SettingsController }) {
  const [themeMode, setThemeMode] = useState(settingsController.themeMode);

  useEffect(() => {
    const listener = () => setThemeMode(settingsController.themeMode);
    settingsController.addListener(listener);
    return () => settingsController.removeListener(listener);
  }, [settingsController]);

  useEffect(() => applyTheme(themeMode), [themeMode]);

  // The account start-up runs beside the app; the home screen never waits for it.
  useEffect(() => {
    authService().initAll().catch((error: unknown) => log(`account start-up failed: ${String(error)}`));
  }, []);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/generate/trim" element={<GenerateSingleView />} />
          <Route path="/projects" element={<ProjectsView />} />
          <Route path="/settings" element={<SettingsView settingsController={settingsController} />} />
          <Route path="/gallery" element={<GalleryView />} />
          <Route path="*" element={<HomeBottomNavigationBar settingsController={settingsController} />} />
        </IonRouterOutlet>
        <OverlayHost />
      </IonReactRouter>
    </IonApp>
  );
}
