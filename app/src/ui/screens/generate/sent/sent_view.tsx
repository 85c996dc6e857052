// The submission screen: uploads the init image, submits the generation, then offers to notify
// the user when the video is ready.
import { IonButton, IonContent } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { logScreenView, stdout } from "@/logic/helpers/screen_view";
import { errorText, logAndRethrow, submissionFailure, type SubmissionFailure } from "@/lib/errors";
import { log } from "@/lib/log";
import { generateService, notificationService } from "@/logic/services";
import type { Generation } from "@/model/generation";
import { CircleExclamationIcon, WaitingIcon } from "@/ui/common/icons";
import { LottieAnimation } from "@/ui/common/lottie_animation";
import { closeAllOverlays, type OverlayHandle } from "@/ui/common/navigation";
import { useLoad } from "@/ui/common/use_load";
import { cssColor, currentThemeColors } from "@/ui/screens/generate/option_colors";

const centred = { display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", padding: 16 } as const;

export function SendingView() {
  return (
    <IonContent>
      <div role="status" data-testid="sending-view" style={centred}>
        <LottieAnimation name="upload" style={{ width: 192, height: 192 }} />
        <h2 style={{ fontSize: "1.375rem" }}>We are sending your video to our server</h2>
        <p>please keep the app open</p>
      </div>
    </IonContent>
  );
}

/** Back to the home screen, with every other page and sheet removed. */
function useBackToHome(): () => void {
  const navigate = useNavigate();
  return () => {
    closeAllOverlays();
    navigate("/", { replace: true });
  };
}

export function GenerateSentView({ generationId, generation, sheet }: { generationId: string; generation: Generation; sheet: OverlayHandle }) {
  const [sending, setSending] = useState(true);
  const [failure, setFailure] = useState<SubmissionFailure>();
  const [submittedId, setSubmittedId] = useState<string>();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    logScreenView("sent_view", stdout);
    void (async () => {
      try {
        generation.imageUrl = await generateService().uploadThumbnail(generation.id, generation);
        setSubmittedId(await generateService().generate(generationId, generation));
        setSending(false);
      } catch (error) {
        log("submission failed: " + errorText(error));
        setSending(false);
        setFailure(submissionFailure(error));
      }
    })();
  }, [generation, generationId]);

  if (sending) return <SendingView />;

  if (failure) {
    return (
      <IonContent>
        <div role="alert" data-testid="sent-error" style={centred}>
          <CircleExclamationIcon size={64} color={cssColor(currentThemeColors().primary)} />
          <h2 style={{ fontSize: "1.5rem" }}>{failure.title}</h2>
          <p>{failure.detail}</p>
          <IonButton onClick={() => sheet.close()} style={{ marginTop: 32 }}>
            Retry
          </IonButton>
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent>
      <div role="status" data-testid="sent-success" style={{ ...centred, minHeight: 500 }}>
        <LottieAnimation name="generate-success" style={{ width: 192, height: 192 }} />
        <h2 style={{ fontSize: "1.375rem" }}>We are generating your video ☺️</h2>
        <p style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <WaitingIcon size={18} />
          <span>{" Estimated time: 20 minutes"}</span>
        </p>
        {submittedId && <GetNotified generationId={submittedId} />}
      </div>
    </IonContent>
  );
}

/** Subscribes the generation's topic when notifications are allowed; otherwise offers them. */
export function GetNotified({ generationId }: { generationId: string }) {
  const [enabling, setEnabling] = useState(false);
  const backToHome = useBackToHome();

  const permission = useLoad(() => {
    const checkAndSubscribe = async (): Promise<boolean> => {
      if (!(await notificationService().checkPermission({ request: false }))) return false;
      await notificationService().subscribeToGeneration(generationId);
      return true;
    };
    return checkAndSubscribe().catch(logAndRethrow("checkAndSubscribe failed: "));
  }, [generationId]);

  const notifyMe = () => {
    setEnabling(true);
    notificationService()
      .enableNotification(generationId)
      .then(backToHome, (error: unknown) => {
        log("enableNotification failed: " + errorText(error));
        setEnabling(false);
      });
  };

  if (permission.kind !== "ready") return null;
  if (permission.value) {
    return (
      <div data-testid="get-notified">
        <p>You will be notified when it&apos;s ready</p>
        <IonButton onClick={backToHome}>back to home</IonButton>
      </div>
    );
  }
  return (
    <div data-testid="get-notified">
      <p>Would you like to be notified when it&apos;s ready?</p>
      <IonButton onClick={notifyMe} disabled={enabling}>
        Yes, notify me
      </IonButton>
      <IonButton fill="clear" onClick={backToHome}>
        No, I will check later
      </IonButton>
    </div>
  );
}
