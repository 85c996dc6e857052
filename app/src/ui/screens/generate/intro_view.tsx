import { IonContent, IonPage } from "@ionic/react";

/** Placeholder until its screen is built. */
export function IntroView() {
  return (
    <IonPage data-testid="intro-view">
      <IonContent />
    </IonPage>
  );
}
