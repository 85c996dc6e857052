import { IonButton, IonContent } from "@ionic/react";
import { lightRaisedButton } from "@/color_schemes";
import { config } from "@/config";
import { log } from "@/lib/log";
import { SettingsService } from "@/settings/settings_service";
import { AutoplayVideoApp } from "@/ui/common/autoplay_video";
import { useOverlayPlacement } from "@/ui/common/navigation";
import { errorText } from "@/lib/errors";

const sellingPoints = [
  { emoji: "🎨 ", title: "Create unique AI Video Art", text: "Craft your own AI video masterpiece with Zelbit AI." },
  { emoji: "📤 ", title: "Share and Shine", text: "Tag @vozarive and win prizes!" },
  { emoji: "⚡ ", title: "Quality and Speed", text: "Fast, high-quality AI generation." },
];

/** The onboarding sheet: selling points over the looping intro video. */
export function IntroView() {
  const placement = useOverlayPlacement();

  const getStarted = () => {
    new SettingsService().updateDoNotShowIntro().catch((error: unknown) => log(`intro flag not stored: ${errorText(error)}`));
    placement?.handle.close();
  };

  return (
    <IonContent scrollY={false} data-testid="intro-view">
      <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        <div className="zelbit-cover">
          <AutoplayVideoApp videoURL={config.introVideoUrl} />
        </div>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: "80vh",
            pointerEvents: "none",
            background: "linear-gradient(to bottom, rgba(var(--ion-background-color-rgb), 0), rgb(var(--ion-background-color-rgb)))",
          }}
        />
        <div
          style={{
            position: "absolute",
            inset: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            // Taps above the texts reach the sample video's control.
            pointerEvents: "none",
          }}
        >
          <div
            style={{
              marginTop: "auto",
              padding: "16px calc(16px + env(safe-area-inset-right)) calc(16px + env(safe-area-inset-bottom)) calc(16px + env(safe-area-inset-left))",
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
              pointerEvents: "auto",
            }}
          >
            <h1 style={{ fontSize: "1.5rem", fontWeight: 700, margin: 0 }}>Welcome to Zelbit AI 🎉</h1>
            <div style={{ height: 24 }} />
            <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
              {sellingPoints.map((point) => (
                <p key={point.title} style={{ margin: 0, fontSize: "1rem" }}>
                  <span style={{ fontSize: "1.5rem" }}>{point.emoji}</span>
                  <strong style={{ fontSize: "1.125rem" }}>{point.title}</strong>
                  <br />
                  {point.text}
                </p>
              ))}
            </div>
            <div style={{ height: 16 }} />
            {/* White text needs the darker fill to be legible in the dark theme too. */}
            <IonButton
              style={{ alignSelf: "center", "--zelbit-raised-fill": lightRaisedButton.fill, "--zelbit-raised-content": lightRaisedButton.content }}
              onClick={getStarted}
            >
              Get Started
            </IonButton>
          </div>
        </div>
      </div>
    </IonContent>
  );
}
