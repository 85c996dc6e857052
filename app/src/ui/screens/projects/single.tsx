import { IonAlert, IonButton, IonContent, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { logScreenView } from "@/logic/helpers/screen_view";
import { VideoPlayerView, type VideoPlayer } from "@/platform/video_player";
import { ChevronLeftIcon, PlayIcon, RefreshIcon, RetryIcon } from "@/ui/common/icons";
import { LottieAnimation } from "@/ui/common/lottie_animation";
import { useOverlayPlacement } from "@/ui/common/navigation";
import { useNotifier } from "@/ui/common/use_notifier";
import { log } from "@/lib/log";
import { ActionStrip, openTikTok } from "./action_strip";
import { GenerationFailed } from "./generation_failed";
import { pageTools } from "./page_tools";
import { ProjectPageState, type PageTools } from "./project_page_state";
import { errorText } from "@/lib/errors";
import "./single.css";

/** One generation: finishes its result on the device, plays it, and offers to save and share it. */
export function ProjectSinglePage({ id, tools = pageTools }: { id: string; tools?: PageTools }) {
  const [state] = useState(() => new ProjectPageState(id, tools));
  useNotifier(state);
  const [successDialog, setSuccessDialog] = useState(false);

  useEffect(() => {
    void state.mergeVideos();
    logScreenView("projects_single_view");
    return () => {
      state.dispose();
    };
  }, [state]);

  return (
    <IonPage data-testid="project-page" data-generation-id={id} className="project-page">
      <IonContent>
        <PageDisplay state={state} onTikTokSaved={() => setSuccessDialog(true)} />
        <TikTokDialog open={successDialog} onClose={() => setSuccessDialog(false)} />
      </IonContent>
    </IonPage>
  );
}

function PageDisplay({ state, onTikTokSaved }: { state: ProjectPageState; onTikTokSaved: () => void }) {
  const placement = useOverlayPlacement();
  const refresh = () => void state.refresh();
  const player = state.playingPlayer;
  const ready = state.error === undefined && !state.stillGenerating && player !== undefined;

  // The finished video takes the whole screen; the user can drag the sheet back down.
  const sheet = placement?.handle;
  useEffect(() => {
    if (ready) sheet?.expand();
  }, [ready, sheet]);

  if (state.error !== undefined) {
    return (
      <div className="project-centred project-scroll" role="alert" data-testid="project-failed">
        <LottieAnimation name="generate-success" style={{ width: 192, margin: 64 }} />
        <h2 className="project-headline">An error occurred</h2>
        <div>Please try again later</div>
        <div>or contact us for support</div>
        <div style={{ height: 16 }} />
        <div className="project-error-text">{state.error}</div>
        <div style={{ height: 16 }} />
        <IonButton onClick={refresh}>
          <RetryIcon />
          <span style={{ marginLeft: 6 }}>Retry</span>
        </IonButton>
      </div>
    );
  }
  if (state.generationFailed) return <GenerationFailed state={state} reason={state.generationFailed.reason} />;
  if (state.stillGenerating) {
    return (
      <div className="project-centred" role="status">
        <LottieAnimation name="generate-success" style={{ width: 192 }} />
        <div style={{ height: 64 }} />
        <h2 className="project-headline">Video is still generating</h2>
        <div>Please wait</div>
      </div>
    );
  }
  if (player === undefined) {
    return (
      <div className="project-centred" role="status" data-testid="project-finishing">
        <IonButton fill="clear" className="project-corner-refresh" onClick={refresh} aria-label="Refresh">
          <RefreshIcon />
        </IonButton>
        <LottieAnimation name="merged" style={{ width: 192 }} />
        <div style={{ height: 64 }} />
        <h2 className="project-headline project-side-space">We are finishing your video on your device</h2>
        <div className="project-finishing-bar" role="progressbar" aria-label="Finishing" aria-valuenow={Math.round(state.progress * 100)}>
          <div className="project-finishing-fill" style={{ width: `${Math.min(1, state.progress) * 100}%` }} />
        </div>
        <div>This takes a few seconds</div>
      </div>
    );
  }
  return (
    <div data-testid="project-ready">
      <div className="project-ready-main">
        <div className="project-top-row">
          <IonButton fill="clear" className="project-icon-button" onClick={() => placement?.handle.close()} aria-label="Back">
            <ChevronLeftIcon />
          </IonButton>
          <IonButton fill="clear" className="project-icon-button" onClick={refresh} aria-label="Refresh">
            <RefreshIcon />
          </IonButton>
        </div>
        <div className="project-video-box">
          <div className="project-video-card" style={{ aspectRatio: String(player.aspectRatio) }}>
            {player.video && <TapToPause video={player.video} />}
          </div>
        </div>
        <h3 className="project-small-headline project-side-space">🔥 Your unique AI video is ready!</h3>
        <p className="project-centred-text project-side-space">
          📲 Share it, tag @vozarive and you might just get a surprise discount or a free video generation in your DMs! Showcase your creativity and help us
          bring AI art to everyone with Zelbit AI! 🎁
        </p>
        <div style={{ height: 16 }} />
        <ActionStrip state={state} onTikTokSaved={onTikTokSaved} />
        <div style={{ height: 16 }} />
      </div>
      <div className="project-celebrate">
        <div className="project-large-headline">❤️</div>
        <div style={{ height: 10 }} />
        <div>🎉 Celebrate your AI artistry! Each creation supports Zelbit AI&apos;s goal to democratize AI art. 💙</div>
        <div style={{ height: 10 }} />
        <div>💡 Spread the word! Sharing helps us deliver high-quality AI masterpieces and ups your chance to snag free videos or discounts. 🎁</div>
        <div style={{ height: 10 }} />
        <div>
          🚀 Tag @vozarive when sharing. You&apos;re not just creating art, you&apos;re shaping the future of AI creativity. Let&apos;s revolutionize art
          together! 🍀
        </div>
      </div>
      <div className="project-safe-bottom" />
    </div>
  );
}

/** The playing result; a tap pauses it, the next one plays on. */
function TapToPause({ video }: { video: VideoPlayer }) {
  const [paused, setPaused] = useState(false);
  const toggle = () => {
    if (video.isPlaying) {
      video.pause();
      setPaused(true);
    } else {
      setPaused(false);
      video.resume().catch((error: unknown) => log(`result does not play: ${errorText(error)}`));
    }
  };
  return (
    <button type="button" className="project-video-toggle" onClick={toggle} aria-label={paused ? "Play" : "Pause"} data-testid="result-video">
      <VideoPlayerView player={video} className="project-video" />
      {paused && (
        <span className="project-video-paused" aria-hidden="true">
          <PlayIcon size={48} color="#fff" />
        </span>
      )}
    </button>
  );
}

function TikTokDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <IonAlert
      isOpen={open}
      header="🎉 Success!"
      message="Your unique AI video is saved in the gallery. Open TikTok now and share the video to win discounts or free video generations! 🚀"
      onDidDismiss={onClose}
      buttons={[
        { text: "Close", role: "cancel" },
        {
          text: "Open TikTok",
          handler: () => {
            void openTikTok().catch((error: unknown) => log(errorText(error)));
            return false;
          },
        },
      ]}
    />
  );
}
