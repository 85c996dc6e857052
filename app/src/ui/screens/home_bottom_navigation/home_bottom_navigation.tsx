import { IonContent, IonPage } from "@ionic/react";
import type { SettingsController } from "../../../settings/settings_controller";

/** The home frame: its top bar over the home catalogue. */
export function HomeBottomNavigationBar(_props: { settingsController: SettingsController }) {
  return (
    <IonPage data-testid="home">
      <IonContent fullscreen />
    </IonPage>
  );
}
