import { IonContent, IonPage } from "@ionic/react";

/** Placeholder until its screen is built. */
export function GalleryView() {
  return (
    <IonPage data-testid="gallery-view">
      <IonContent />
    </IonPage>
  );
}
