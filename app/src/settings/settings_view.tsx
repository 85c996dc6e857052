import { IonContent, IonPage } from "@ionic/react";
import type { SettingsController } from "./settings_controller";

/** Placeholder until its screen is built. */
export function SettingsView(_props: { settingsController: SettingsController }) {
  return (
    <IonPage data-testid="settings-view">
      <IonContent />
    </IonPage>
  );
}
