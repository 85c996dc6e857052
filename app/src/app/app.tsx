import { IonApp, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState } from "react";
import { Route } from "react-router-dom";
import type { SettingsController } from "../settings/settings_controller";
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

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="*" element={<HomeBottomNavigationBar />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
