// The trim and direction screen: cut a video to the section to keep, choose the direction the
// generation continues it in, then save and go on to the options.
import { IonButton, IonContent, IonProgressBar } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { toRelativePath } from "@/model/file_path_generation";
import { BroadcastStream } from "@/lib/broadcast_stream";
import { log } from "@/lib/log";
import { generateService, notificationService } from "@/logic/services";
import type { AIModel } from "@/model/ai_model";
import type { Generation } from "@/model/generation";
import { readVideoDuration } from "@/platform/video_metadata";
import { viewportSize } from "@/platform/viewport";
import { errorText } from "@/lib/errors";
import { BackButton } from "@/ui/common/back_button";
import { CircleExclamationIcon, PauseIcon, PlayIcon, RetryIcon } from "@/ui/common/icons";
import { LottieAnimation } from "@/ui/common/lottie_animation";
import { showSheet, standardSheetFraction, type OverlayHandle } from "@/ui/common/navigation";
import { useStoredFileUrl } from "@/ui/common/use_stored_file_url";
import { GenerateConfigView } from "@/ui/screens/generate/config_view";
import { cssColor, currentThemeColors } from "@/ui/screens/generate/option_colors";
import type { ConfigOption } from "@/ui/screens/generate/option_content";
import { RadioCard } from "@/ui/screens/generate/radio_card";
import { TrimBar } from "./trim_bar";
import { Trimmer } from "./trimmer";

/** The name of the trim and direction page. */
export const trimTitle = "Trim and direction";

export const directionOptions: readonly ConfigOption[] = [
  { id: "normal", name: "forward", leading_icon: "arrow-right" },
  { id: "reverse", name: "reverse", leading_icon: "arrow-left" },
];

/** Sets the direction in the record: reverse for "reverse", forward for anything else. */
export function applyDirection(generation: Pick<Generation, "config">, optionId: string): boolean {
  const reverse = optionId === "reverse";
  generation.config ??= {};
  generation.config.playReverse = reverse;
  return reverse;
}

function fillModel(generation: Generation, modelId: string, model: AIModel): void {
  generation.modelId = modelId;
  generation.modelName = model.name;
  generation.modelImage = model.localTitleImage;
  generation.model = model;
}

/** What ended a save: the video itself, or the network while uploading its init image. */
type SaveFailure = "video" | "upload";

type SaveOutcome = { success: true } | { error: true; failure: SaveFailure };

function CuttingSheet({ progress: updates }: { progress: BroadcastStream<number> }) {
  const [progress, setProgress] = useState<number>();
  useEffect(() => updates.listen(setProgress), [updates]);
  return (
    <IonContent>
      <div role="status" data-testid="cutting-sheet" style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: 16 }}>
        <LottieAnimation name="upload" style={{ width: 192, height: 192 }} />
        <h2 style={{ marginTop: 32, marginInline: 16, textAlign: "center", fontSize: "1.375rem" }}>We are cutting your video</h2>
        <p style={{ textAlign: "center" }}>please keep the app open</p>
        <IonProgressBar aria-label="Cutting" type={progress === undefined ? "indeterminate" : "determinate"} value={progress} style={{ width: "80%" }} />
      </div>
    </IonContent>
  );
}

export function TrimmerView(props: { file?: string; modelId: string; model: AIModel; generation: Generation; handle: OverlayHandle }) {
  const { file, modelId, model, generation, handle } = props;
  const [trimmer] = useState(() => new Trimmer());
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<SaveFailure>();
  const [isPlaying, setIsPlaying] = useState(false);
  const start = useRef(0);
  const end = useRef(0);
  const disposed = useRef(false);
  const videoHost = useRef<HTMLDivElement>(null);
  const primary = cssColor(currentThemeColors().primary);

  useEffect(() => {
    disposed.current = false;
    const stop = trimmer.events.listen(() => setLoaded(true));
    if (file) trimmer.loadVideo(file).catch((failure: unknown) => log("video could not be loaded: " + errorText(failure)));
    return () => {
      disposed.current = true;
      stop();
      trimmer.dispose();
    };
  }, [trimmer, file]);

  const photoUrl = useStoredFileUrl(file ? undefined : generation.localImagePath);

  useEffect(() => {
    const video = trimmer.videoPlayerController;
    if (!loaded || !video || !videoHost.current) return;
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    videoHost.current.appendChild(video);
    return () => video.remove();
  }, [loaded, trimmer]);

  const onDirectionChanged = useCallback(
    (optionId: string) => {
      log("changed " + optionId);
      const reverse = applyDirection(generation, optionId);
      const video = trimmer.videoPlayerController;
      if (video) video.currentTime = Math.round(reverse ? start.current : end.current) / 1000;
    },
    [generation, trimmer],
  );

  const onPlaybackState = useCallback((playing: boolean) => {
    // Applied after the current frame, and never once the screen has closed.
    requestAnimationFrame(() => !disposed.current && setIsPlaying(playing));
  }, []);

  async function _saveTrimmedVideo(onProgress: (fraction: number) => void): Promise<SaveOutcome> {
    const output = await trimmer.saveTrimmedVideo({
      startValue: start.current,
      endValue: end.current,
      folderName: "generations/" + generation.id,
      fileName: "trimmed",
      onProgress,
    });
    log("output path: " + (output ?? "no output path"));
    if (!output) return { error: true, failure: "video" };
    try {
      const duration = await readVideoDuration(output);
      console.log("save video duration: " + duration);
      generation.videoDuration = Math.trunc(duration) - 1;
      generation.localVideoPath = toRelativePath(output);
      generation.localImagePath = await generation.generateThumbnail();
    } catch (failure) {
      log("saving the video failed: " + errorText(failure));
      return { error: true, failure: "video" };
    }
    return _uploadInitImage();
  }

  /** Uploads the init image of the cut already made and saves the draft. */
  async function _uploadInitImage(): Promise<SaveOutcome> {
    try {
      generation.imageUrl = await generateService().uploadThumbnail(generation.id, generation);
      fillModel(generation, modelId, model);
      await generateService().saveDraft(generation.id, generation);
      return { success: true };
    } catch (failure) {
      log("uploading the init image failed: " + errorText(failure));
      return { error: true, failure: "upload" };
    }
  }

  async function _saveVideo(retryUpload = false): Promise<void> {
    const progress = new BroadcastStream<number>();
    const sheet = showSheet(() => <CuttingSheet progress={progress} />, { title: "Cutting your video", fraction: standardSheetFraction, dismissible: false });
    notificationService()
      .checkPermission({ request: true })
      .then((answer) => log("checkedPermission " + answer))
      .catch((failure: unknown) => log("checkedPermission failed: " + errorText(failure)));
    log("generationId " + generation.id);
    let outcome: SaveOutcome;
    if (retryUpload) {
      outcome = await _uploadInitImage();
    } else if (!file) {
      try {
        fillModel(generation, modelId, model);
        await generateService().saveDraft(generation.id, generation);
        outcome = { success: true };
      } catch (failure) {
        log("saving the draft failed: " + errorText(failure));
        outcome = { error: true, failure: "video" };
      }
    } else {
      outcome = await _saveTrimmedVideo((fraction) => progress.add(fraction));
    }
    sheet.close();
    if ("error" in outcome) {
      setError(outcome.failure);
      return;
    }
    showSheet((configSheet) => <GenerateConfigView model={model} generationId={generation.id} generation={generation} handle={configSheet} />, {
      title: "Options",
      fraction: standardSheetFraction,
      dismissible: false,
      closesOnBack: true,
    });
  }

  const errorView = () => {
    // The cut and its init image stay after an upload failure: Retry sends the image again.
    const uploadFailed = error === "upload";
    return (
      <IonContent>
        <div
          role="alert"
          data-testid="trim-error"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%", padding: 16, textAlign: "center" }}
        >
          <CircleExclamationIcon size={64} color={primary} />
          <h2 style={{ marginTop: 32, fontSize: "1.75rem" }}>{uploadFailed ? "The upload did not finish" : "An error occurred"}</h2>
          <p style={{ marginTop: 32 }}>
            {uploadFailed
              ? "Your video is fine, but we could not send it to our server. Please check your internet connection and try again."
              : "Please try again with a different video"}
          </p>
          <IonButton
            onClick={() => {
              if (!uploadFailed) return handle.close();
              setError(undefined);
              void _saveVideo(true);
            }}
            style={{ marginTop: "auto" }}
          >
            <RetryIcon /> <span style={{ marginLeft: 6 }}>Retry</span>
          </IonButton>
          {uploadFailed && (
            <IonButton fill="clear" onClick={() => handle.close()}>
              Choose another video
            </IonButton>
          )}
        </div>
      </IonContent>
    );
  };

  // The normal view stays mounted under the error view, so the loaded video and the chosen
  // section are still there after a Retry.
  return (
    <>
      {error && errorView()}
      <IonContent scrollY={false} data-testid="trim-view" style={error ? { display: "none" } : undefined}>
        <div style={{ display: "flex", flexDirection: "column", height: "100%", padding: "calc(8px + env(safe-area-inset-top)) 8px 30px" }}>
          <BackButton onClick={() => handle.close()} placement={{ alignSelf: "flex-start" }} />
          {file ? (
            <>
              <div ref={videoHost} data-testid="trim-video" style={{ flex: 1, minHeight: 0 }} />
              {loaded && (
                <div style={{ alignSelf: "center" }}>
                  <TrimBar
                    trimmer={trimmer}
                    width={Math.max(0, viewportSize().width - 32)}
                    color={primary}
                    onChangeStart={(ms) => (start.current = ms)}
                    onChangeEnd={(ms) => (end.current = ms)}
                    onChangePlaybackState={onPlaybackState}
                  />
                </div>
              )}
            </>
          ) : (
            <div style={{ flex: 1, minHeight: 0 }}>
              {photoUrl && <img src={photoUrl} alt="Your photo" data-testid="trim-photo" style={{ width: "100%", height: "100%", objectFit: "cover" }} />}
            </div>
          )}
          <RadioCard title="Direction" options={directionOptions} onChanged={onDirectionChanged} />
          {file && (
            <button
              type="button"
              aria-label={isPlaying ? "pause" : "play"}
              onClick={() => void trimmer.videoPlaybackControl({ startValue: start.current, endValue: end.current }).then(setIsPlaying)}
              style={{ alignSelf: "center", background: "none", border: "none", color: "inherit" }}
            >
              {isPlaying ? <PauseIcon size={80} /> : <PlayIcon size={80} />}
            </button>
          )}
          <IonButton expand="block" onClick={() => void _saveVideo()}>
            next
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
