import { IonContent, IonPage } from "@ionic/react";

/** Placeholder until its screen is built. */
export function ProjectsView() {
  return (
    <IonPage data-testid="projects-view">
      <IonContent />
    </IonPage>
  );
}
