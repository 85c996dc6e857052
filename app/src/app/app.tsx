import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState } from "react";
import { Route } from "react-router-dom";
import { startFeedbackQueue } from "../logic/helpers/feedback";
import { log } from "../logic/log";
import { authService } from "../logic/services";
import { connectivity } from "../platform/connectivity";
import { ThemeMode } from "../settings/settings_service";
import type { SettingsController } from "../settings/settings_controller";
import { OverlayHost } from "../ui/common/navigation";
import { SettingsView } from "../settings/settings_view";
import { GalleryView } from "../ui/screens/gallery/gallery";
import { GenerateSingleView } from "../ui/screens/generate/single";
import { ProjectsView } from "../ui/screens/projects/projects";
import { HomeBottomNavigationBar } from "../ui/screens/home_bottom_navigation/home_bottom_navigation";
import { ConnectionGate, type ConnectionState } from "./connection_gate";
import { appLocalizations } from "./localizations";
import { OfflinePage } from "./offline_page";
import { SplashPage } from "./splash_page";
import { applyTheme, followSystemTheme } from "./theme";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.class.css";
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "./theme.css";

setupIonicReact({ mode: "ios" });

/** The whole window: a logo until the network is known, the offline page, or the themed app. */
export function MyApp({ settingsController }: { settingsController: SettingsController }) {
  const [connection, setConnection] = useState<ConnectionState>("undetermined");

  useEffect(() => {
    const gate = new ConnectionGate(connectivity, setConnection);
    gate.start();
    return () => gate.stop();
  }, []);

  if (connection === "undetermined") return <SplashPage />;
  if (connection === "offline") return <OfflinePage />;
  return <ThemedApp settingsController={settingsController} />;
}

function ThemedApp({ settingsController }: { settingsController: SettingsController }) {
  const [themeMode, setThemeMode] = useState(settingsController.themeMode);
  const [, setAccountReady] = useState(false);

  // The account start-up runs in the background; the app is usable before it completes.
  useEffect(() => {
    authService()
      .initAll()
      .then(
        () => {
          setAccountReady(true);
          startFeedbackQueue();
        },
        (error: unknown) => log(`account start-up failed: ${String(error)}`),
      );
  }, []);

  useEffect(() => {
    document.title = appLocalizations.appTitle;
  }, []);

  useEffect(() => {
    const listener = () => setThemeMode(settingsController.themeMode);
    settingsController.addListener(listener);
    return () => settingsController.removeListener(listener);
  }, [settingsController]);

  useEffect(() => {
    applyTheme(themeMode, true);
    if (themeMode !== ThemeMode.system) return;
    return followSystemTheme(() => applyTheme(ThemeMode.system, true));
  }, [themeMode]);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/generate/trim" element={<GenerateSingleView />} />
          <Route path="/projects" element={<ProjectsView />} />
          <Route path="/settings" element={<SettingsView settingsController={settingsController} />} />
          <Route
            path="/gallery"
            element={
              <IonPage>
                <GalleryView />
              </IonPage>
            }
          />
          <Route path="*" element={<HomeBottomNavigationBar settingsController={settingsController} />} />
        </IonRouterOutlet>
        <OverlayHost />
      </IonReactRouter>
    </IonApp>
  );
}
