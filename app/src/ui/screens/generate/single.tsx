// The model page: the model's sample video, and the two ways to supply the input (camera or
// gallery). It owns the generation record that the whole creation flow fills in.
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { useLocation } from "react-router-dom";
import { launch } from "@/logic/helpers/launch";
import { logScreenView, stdout } from "@/logic/helpers/screen_view";
import { log } from "@/lib/log";
import { aiModelService, generateService } from "@/logic/services";
import type { AIModel } from "@/model/ai_model";
import { Generation } from "@/model/generation";
import { config } from "@/config";
import { camera } from "@/platform/camera";
import { documents } from "@/platform/documents";
import { discardPicked, mediaPicker } from "@/platform/file_picker/file_picker";
import { encodeUprightJpeg } from "@/platform/image_codec/image_codec";
import { sniffImageFormat } from "@/platform/image_codec/format";
import { recordVideoSize } from "./video_size";
import { AutoplayVideoApp } from "@/ui/common/autoplay_video";
import { CameraIcon, CircleExclamationIcon, CircleQuestionIcon, PhotoFilmIcon } from "@/ui/common/icons";
import { LottieAnimation } from "@/ui/common/lottie_animation";
import { pushPage, showSheet, type OverlayHandle } from "@/ui/common/navigation";
import { useLoad } from "@/ui/common/use_load";
import { showToast } from "@/ui/common/toast";
import { GenerateCameraView, _cameras } from "./camera/camera";
import { newPhotoFile, recordPhoto } from "./camera/capture";
import { generateTips } from "./tips";
import { TrimmerView, trimTitle } from "./trim/trim_view";
import { GenerateTutorialView, tipsTitle } from "./tutorial";
import { errorText, logAndRethrow } from "@/lib/errors";

/** The model page's one argument: the catalogue id of the chosen model. */
export interface GenerateSingleViewArguments {
  modelId: string;
}

/** Reads the arguments the route "/generate/trim" was opened with (navigation state or ?modelId=). */
function useRouteArguments(): GenerateSingleViewArguments {
  const location = useLocation();
  const state = location.state as Partial<GenerateSingleViewArguments> | null;
  return { modelId: state?.modelId ?? new URLSearchParams(location.search).get("modelId") ?? "" };
}

/** The portrait test of a picked video: display width over height, 1.0 when unknown. */
export function videoAspectRatio(width: number | undefined, height: number | undefined): number {
  if (!width || !height) return 1;
  const ratio = width / height;
  return ratio > 0 ? ratio : 1;
}

export function GenerateSingleView(props: { args?: GenerateSingleViewArguments }) {
  const routeArgs = useRouteArguments();
  const { modelId } = props.args ?? routeArgs;
  const [generation] = useState(() => new Generation(crypto.randomUUID(), modelId));
  const [portraitRejected, setPortraitRejected] = useState(false);
  const [loadingMessage, setLoadingMessage] = useState<string>();
  const normalView = loadingMessage === undefined && !portraitRejected;

  useEffect(() => logScreenView("gallery_single_view", stdout), []);

  const lookup = useLoad(() => aiModelService().getSingle(modelId).catch(logAndRethrow("model lookup failed: ")), [modelId]);
  const model = lookup.kind === "ready" ? lookup.value : undefined;

  // The camera list is asked for each time the normal view appears.
  const cameraList = useLoad(() => (normalView ? camera.availableCameras().catch(logAndRethrow("camera list failed: ")) : undefined), [normalView]);
  const cameras = cameraList.kind === "ready" ? cameraList.value : undefined;

  const openTrim = (video: string | undefined, shownModel: AIModel) =>
    pushPage((handle) => <TrimmerView file={video} modelId={modelId} model={shownModel} generation={generation} handle={handle} />, { title: trimTitle });

  /** Leaves the loading view with a message; the record stays and the user can pick again. */
  const failed = (message: string, error: unknown) => {
    log(message + ": " + errorText(error));
    setLoadingMessage(undefined);
    void showToast(message);
  };

  async function handlePhotoInput(path: string, shownModel: AIModel): Promise<void> {
    const photo = await newPhotoFile(generation);
    const { jpeg } = await encodeUprightJpeg(await documents().readFile(path));
    await documents().writeFile(photo.absolute, jpeg);
    log("photoLocation: " + photo.absolute);
    // The JPEG just written, decoded from memory rather than read back.
    const { width, height } = await recordPhoto(generation, photo, jpeg);
    if (height < width) {
      log("only portrait allowed");
      setLoadingMessage(undefined);
      setPortraitRejected(true);
      return;
    }
    void generateService().saveDraft(generation.id, generation);
    openTrim(undefined, shownModel);
    setLoadingMessage(undefined);
  }

  /** Gives the trim page the video was opened on, or undefined when it was refused. */
  async function handleVideoInput(path: string, shownModel: AIModel): Promise<OverlayHandle | undefined> {
    log("saved video file: " + path);
    await recordVideoSize(generation, path);
    void generateService().saveDraft(generation.id, generation);
    if (videoAspectRatio(generation.width, generation.height) > 1) {
      log("show only portrait allowed");
      setLoadingMessage(undefined);
      setPortraitRejected(true);
      return undefined;
    }
    setLoadingMessage(undefined);
    setPortraitRejected(false);
    log("push navigator");
    return openTrim(path, shownModel);
  }

  function pickFromGallery(shownModel: AIModel): void {
    setLoadingMessage("We are loading the gallery");
    mediaPicker()
      .pickMedia({ onLoading: () => setLoadingMessage("Please wait while we are processing your selection") })
      .then(async (picked) => {
        log("picked file");
        if (!picked) return setLoadingMessage(undefined);
        setPortraitRejected(false);
        // Decided by the file's content: gallery names are often upper case (IMG_0001.HEIC) or missing.
        const head = await documents().readHead(picked.path, 16);
        // The copy is needed until the photo is stored, or until the trim page that cuts the video closes.
        if (sniffImageFormat(head) !== undefined) {
          await handlePhotoInput(picked.path, shownModel).catch((error: unknown) => failed("This photo could not be read. Please pick another one.", error));
          await discardPicked(picked);
        } else {
          const trimPage = await handleVideoInput(picked.path, shownModel).catch((error: unknown) =>
            failed("This video could not be played. Please pick another one.", error),
          );
          await trimPage?.closed;
          await discardPicked(picked);
        }
      })
      .catch((error: unknown) => failed("The gallery could not be opened. Please try again.", error));
  }

  function openCamera(shownModel: AIModel): void {
    if (!cameras) return;
    _cameras.splice(0, _cameras.length, ...cameras);
    pushPage((handle) => <GenerateCameraView generation={generation} modelId={modelId} model={shownModel} handle={handle} />, { title: "Camera" });
  }

  if (loadingMessage !== undefined) {
    return (
      <IonContent>
        <div
          className="centered-column"
          role="status"
          data-testid="single-loading"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%" }}
        >
          <LottieAnimation name="load-from-gallery" style={{ width: 192, height: 192 }} />
          <h2 style={{ marginTop: 32, textAlign: "center", fontSize: "1.5rem" }}>{loadingMessage}</h2>
        </div>
      </IonContent>
    );
  }

  if (portraitRejected) {
    return (
      <IonContent>
        <div
          role="alert"
          data-testid="single-rejected"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%", padding: 16, textAlign: "center" }}
        >
          <CircleExclamationIcon size={64} />
          <h2 style={{ fontSize: "1.5rem" }}>Currently only portrait videos or photos are supported</h2>
          <p>Please select another video or photo</p>
          <IonButton onClick={() => setPortraitRejected(false)} style={{ marginTop: 32 }}>
            Retry
          </IonButton>
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent scrollY={false} data-testid="generate-single-view">
      {!model ? (
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
          <IonSpinner aria-label="Loading the model" />
        </div>
      ) : (
        <div style={{ position: "relative", height: "100%", overflow: "hidden" }}>
          <div className="zelbit-cover" style={{ position: "absolute", inset: 0 }}>
            <AutoplayVideoApp videoURL={model.sampleVideoUrl} />
          </div>
          {model.localTitleImage && (
            // Centred in the room above the buttons.
            <div style={{ position: "absolute", inset: "0 0 190px", display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}>
              <img src={`/${model.localTitleImage}`} alt={model.name} style={{ maxWidth: "80%", maxHeight: "80%" }} />
            </div>
          )}
          {/* The scrim keeps the white texts legible over bright samples. */}
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              padding: "48px 16px calc(16px + env(safe-area-inset-bottom))",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              color: "white",
              background: "linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.6) 40%)",
              textShadow: "0 1px 2px rgba(0, 0, 0, 0.8)",
            }}
          >
            <button
              type="button"
              onClick={() => showSheet(() => <GenerateTutorialView tips={generateTips} />, { title: tipsTitle, fraction: 0.7 })}
              style={{ background: "none", border: "none", color: "white", display: "flex", alignItems: "center", gap: 4, minHeight: 44, padding: "0 8px" }}
            >
              <CircleQuestionIcon size={14} color="white" /> How to get the best results
            </button>
            <div style={{ display: "flex", gap: 8, justifyContent: "center" }}>
              <IonButton onClick={() => openCamera(model)} aria-label="record">
                {cameras ? <CameraIcon /> : <IonSpinner name="crescent" aria-label="Looking for cameras" style={{ width: 16, height: 16 }} />}
                <span style={{ marginLeft: 6 }}>record</span>
              </IonButton>
              <IonButton onClick={() => pickFromGallery(model)} aria-label="gallery">
                <PhotoFilmIcon />
                <span style={{ marginLeft: 6 }}>gallery</span>
              </IonButton>
            </div>
            <p style={{ marginTop: 16, fontSize: "0.6875rem", textAlign: "center", color: "white" }}>
              By pressing record or gallery you agree to our{" "}
              <a
                role="link"
                onClick={() => void launch(config.pages.dataProtection)}
                style={{ color: "white", textDecoration: "underline", display: "inline-flex", alignItems: "center", minHeight: 44, whiteSpace: "nowrap" }}
              >
                Data Protection Policy
              </a>
            </p>
          </div>
        </div>
      )}
    </IonContent>
  );
}
