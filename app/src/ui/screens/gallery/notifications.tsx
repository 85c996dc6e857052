import { IonContent, IonPage } from "@ionic/react";

/** Placeholder until its screen is built. */
export function NotificationScreen() {
  return (
    <IonPage data-testid="notification-screen">
      <IonContent />
    </IonPage>
  );
}
