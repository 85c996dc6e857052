import { IonContent, IonPage } from "@ionic/react";

/** The home frame: its top bar over the home catalogue. */
export function HomeBottomNavigationBar() {
  return (
    <IonPage data-testid="home">
      <IonContent fullscreen />
    </IonPage>
  );
}
