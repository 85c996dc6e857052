import { IonContent, IonPage } from "@ionic/react";

/** Placeholder until its screen is built. */
export function GenerateSingleView() {
  return (
    <IonPage data-testid="generate-single-view">
      <IonContent />
    </IonPage>
  );
}
