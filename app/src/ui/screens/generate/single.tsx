import { IonContent, IonPage } from "@ionic/react";

/** The model page's one argument: the catalogue id of the chosen model. */
export interface GenerateSingleViewArguments {
  modelId: string;
}

/** Placeholder until its screen is built. */
export function GenerateSingleView(_props: { args?: GenerateSingleViewArguments }) {
  return (
    <IonPage data-testid="generate-single-view">
      <IonContent />
    </IonPage>
  );
}
