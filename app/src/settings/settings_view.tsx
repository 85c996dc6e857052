import { IonBackButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonPage, IonSelect, IonSelectOption, IonTitle, IonToolbar } from "@ionic/react";
import { chevronForwardOutline } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { config } from "@/config";
import { openFeedback } from "@/ui/common/feedback_opener";
import { launch } from "@/logic/helpers/launch";
import { log } from "@/lib/log";
import { authService } from "@/logic/services";
import { platform } from "@/platform/platform";
import { GearIcon } from "@/ui/common/icons";
import { showSheet, useOverlayPlacement } from "@/ui/common/navigation";
import { NotificationScreen } from "@/ui/screens/gallery/notifications";
import { IntroView } from "@/ui/screens/generate/intro_view";
import { GenerateTutorialView, tipsTitle } from "@/ui/screens/generate/tutorial";
import { generateTips } from "@/ui/screens/generate/tips";
import type { SettingsController } from "./settings_controller";
import { ThemeMode } from "./settings_service";
import { errorText } from "@/lib/errors";

const rowStyle: CSSProperties = { display: "flex", alignItems: "center", gap: 16, margin: 0 };

function storeReviewPage(): string {
  return platform.os === "ios" ? config.storeReviewPages.ios : config.storeReviewPages.android;
}

function currentUserId(): string {
  try {
    return authService().getUserId();
  } catch (error) {
    log(errorText(error));
    return "";
  }
}

/** The settings page: rows that open the app's other corners, the theme selector and the user id. */
export function SettingsView({ settingsController }: { settingsController: SettingsController }) {
  const placement = useOverlayPlacement();
  const rows: { emoji: string; label: string; open: () => void }[] = [
    { emoji: "🔔", label: "Notifications", open: () => showSheet(() => <NotificationScreen />, { title: "Notifications", fraction: 0.9 }) },
    {
      emoji: "📸",
      label: "How to get the best results",
      open: () => showSheet(() => <GenerateTutorialView tips={generateTips} />, { title: tipsTitle, fraction: 0.7 }),
    },
    { emoji: "📣", label: "Give us some Feedback", open: () => openFeedback() },
    { emoji: "🌟", label: "Rate and Review your experience", open: () => void launch(storeReviewPage()) },
    { emoji: "▶️", label: "Getting Started", open: () => showSheet(() => <IntroView />, { title: "Welcome to Zelbit AI", fraction: 0.9 }) },
    { emoji: "📄", label: "Terms of Service", open: () => void launch(config.pages.termsOfService) },
    { emoji: "🔐", label: "Data Protection", open: () => void launch(config.pages.dataProtection) },
  ];

  return (
    <IonPage data-testid="settings-view">
      <IonHeader>
        <IonToolbar>
          {placement === null && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          )}
          <IonTitle>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 16 }}>
              Settings
              <GearIcon />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          style={{
            padding:
              "max(16px, env(safe-area-inset-top)) max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))",
          }}
        >
          {rows.map((row) => (
            <IonCard key={row.label} button onClick={row.open} style={{ margin: "0 0 8px", padding: 16 }}>
              <Row emoji={row.emoji}>
                <span style={{ flex: 1 }}>{row.label}</span>
                <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
              </Row>
            </IonCard>
          ))}
          <IonCard style={{ margin: "0 0 8px", padding: "6px 16px" }}>
            <Row emoji="🌓">
              <span style={{ flex: 1 }}>Theme</span>
              <ThemeSelector settingsController={settingsController} />
            </Row>
          </IonCard>
          <IonCard style={{ margin: "0 0 8px", padding: 16 }}>
            <Row emoji="😊">
              <span data-testid="user-id" style={{ flex: 1, overflowWrap: "anywhere" }}>
                User ID: {currentUserId()}
              </span>
            </Row>
          </IonCard>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Row({ emoji, children }: { emoji: string; children: ReactNode }) {
  return (
    <p style={rowStyle}>
      <span aria-hidden="true">{emoji}</span>
      {children}
    </p>
  );
}

const themeEntries: { mode: ThemeMode; label: string }[] = [
  { mode: ThemeMode.system, label: "System Theme" },
  { mode: ThemeMode.light, label: "Light Theme" },
  { mode: ThemeMode.dark, label: "Dark Theme" },
];

function ThemeSelector({ settingsController }: { settingsController: SettingsController }) {
  return (
    <IonSelect
      aria-label="Theme"
      interface="popover"
      interfaceOptions={{ cssClass: "zelbit-theme-options" }}
      style={{ flex: "none", width: "auto" }}
      value={settingsController.themeMode}
      onIonChange={(event) => {
        settingsController.updateThemeMode(event.detail.value as ThemeMode).catch((error: unknown) => log(`theme not stored: ${errorText(error)}`));
      }}
    >
      {themeEntries.map((entry) => (
        <IonSelectOption key={entry.mode} value={entry.mode}>
          {entry.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
