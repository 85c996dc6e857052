// "How to get the best results": the tips sheet.
import { IonContent, IonItem, IonLabel, IonList } from "@ionic/react";
import type { Tip } from "./tips";

export const tipsTitle = "How to get the best results";

export function GenerateTutorialView({ tips }: { tips: readonly Tip[] }) {
  return (
    <IonContent data-testid="tutorial-view">
      <div style={{ margin: 16 }}>
        <h2 style={{ fontSize: "1.75rem" }}>{tipsTitle}</h2>
        <IonList lines="none">
          {tips.map((tip) => (
            <IonItem key={tip.title}>
              <span slot="start" style={{ fontSize: "1.5rem" }}>
                {tip.emoji}
              </span>
              <IonLabel>
                <h3>{tip.title}</h3>
                <p className="tutorial-tip-text">{tip.text}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonContent>
  );
}
