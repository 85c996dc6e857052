// The camera screen: tap the shutter for a photo, hold it to record a video. Every capture is
// cut to 9:16 at 1080×1920, stored in the generation folder, and the trim screen takes its place.
import { IonContent, IonProgressBar } from "@ionic/react";
import { useEffect, useState, type CSSProperties } from "react";
import { logScreenView } from "@/logic/helpers/screen_view";
import { log } from "@/lib/log";
import type { AIModel } from "@/model/ai_model";
import type { Generation } from "@/model/generation";
import type { CameraDescription, FlashMode } from "@/platform/camera";
import { viewportSize } from "@/platform/viewport";
import { CameraRotateIcon, FlashAlwaysIcon, FlashAutoIcon, FlashOffIcon, ShutterIcon, TorchIcon } from "@/ui/common/icons";
import { BackButton } from "@/ui/common/back_button";
import { LottieAnimation } from "@/ui/common/lottie_animation";
import type { OverlayHandle } from "@/ui/common/navigation";
import { showToast } from "@/ui/common/toast";
import { CaptureHint, RecordingTimer } from "./camera_hints";
import { capturePhoto, captureVideo, type CropProgress } from "./capture";
import { useCameraController } from "./use_camera_controller";
import { useShutterGestures } from "./use_shutter_gestures";
import { TrimmerView, trimTitle } from "@/ui/screens/generate/trim/trim_view";
import { errorText } from "@/lib/errors";

/**
 * The device's cameras; the model page fills it just before it opens the camera screen.
 * The underscore belongs to the list's fixed name and marks nothing private.
 */
export const _cameras: CameraDescription[] = [];

const flashIcons: Record<FlashMode, typeof FlashOffIcon> = {
  off: FlashOffIcon,
  auto: FlashAutoIcon,
  always: FlashAlwaysIcon,
  torch: TorchIcon,
};

export function GenerateCameraView(props: { generation: Generation; modelId: string; model: AIModel; handle: OverlayHandle }) {
  const { generation, modelId, model, handle } = props;
  const [processing, setProcessing] = useState(false);
  const [progress, setProgress] = useState<number>();
  useEffect(() => logScreenView("camera_view"), []);
  const controls = useCameraController(_cameras);

  const openTrim = (video: string | undefined) =>
    handle.replace((trimHandle) => <TrimmerView file={video} modelId={modelId} model={model} generation={generation} handle={trimHandle} />, trimTitle);

  /** Shows the processing view while `capture` stores the capture, then opens the trim screen on it. */
  async function process(capture: (onProgress: CropProgress) => Promise<string | undefined>): Promise<void> {
    setProcessing(true);
    let video: string | undefined;
    try {
      video = await capture(setProgress);
    } catch (error) {
      log("capture processing failed: " + errorText(error));
      setProcessing(false);
      return void showToast("We could not process your capture. Please try again.");
    }
    setProcessing(false);
    openTrim(video);
  }

  const gestures = useShutterGestures(controls, {
    takePhoto: () =>
      void controls.takePicture().then((picture) => {
        if (!controls.isShown()) return;
        controls.redraw();
        if (picture) return process((onProgress) => capturePhoto(generation, picture, onProgress).then(() => undefined));
      }),
    startRecording: () => controls.startVideoRecording(),
    stopRecording: (heldMs) =>
      void controls.stopVideoRecording().then((video) => {
        if (controls.isShown()) controls.redraw();
        if (video) return process((onProgress) => captureVideo(generation, video, heldMs, onProgress));
      }),
  });

  if (processing) {
    return (
      <IonContent>
        <div
          role="status"
          data-testid="camera-processing"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%", padding: 16 }}
        >
          <LottieAnimation name="load-from-gallery" style={{ width: 192, height: 192 }} />
          <h2 style={{ marginTop: 32, textAlign: "center", fontSize: "1.75rem" }}>We are processing your media</h2>
          <IonProgressBar aria-label="Processing" type={progress === undefined ? "indeterminate" : "determinate"} value={progress} style={{ marginTop: 16 }} />
        </div>
      </IonContent>
    );
  }

  const value = controls.value;
  const FlashIcon = flashIcons[value?.flashMode ?? "auto"];
  const recording = value?.isInitialized === true && value.isRecordingVideo;
  const viewport = viewportSize();
  const portrait = viewport.width <= viewport.height;
  const size = value?.previewSize;
  const previewAspect = size ? (portrait ? size.height / size.width : size.width / size.height) : undefined;

  return (
    <IonContent scrollY={false} data-testid="camera-view" style={{ "--background": "black" } as CSSProperties}>
      <div style={{ position: "relative", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div
          data-testid="camera-preview"
          {...gestures.preview}
          style={{
            position: "relative",
            aspectRatio: "0.5625",
            maxHeight: "calc(100% - 16px)",
            width: "calc(100% - 16px)",
            margin: 8,
            borderRadius: 20,
            overflow: "hidden",
            touchAction: "none",
          }}
        >
          <video
            ref={controls.attachPreview}
            autoPlay
            muted
            playsInline
            style={{ width: "100%", height: "100%", objectFit: "cover", display: value?.isInitialized ? "block" : "none", aspectRatio: previewAspect }}
          />
          {!value?.isInitialized && (
            <div
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                color: "white",
                fontSize: "1.5rem",
                fontWeight: 800,
                textAlign: "center",
                padding: 16,
              }}
            >
              {controls.noCamera ? "No camera was found on this device." : "Camera is loading"}
            </div>
          )}
        </div>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: "calc(104px + env(safe-area-inset-bottom))",
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {recording ? <RecordingTimer startedAt={gestures.recordingStartedAt()} /> : value?.isInitialized && <CaptureHint />}
        </div>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: "calc(16px + env(safe-area-inset-bottom))",
            display: "flex",
            justifyContent: "space-evenly",
            alignItems: "center",
          }}
        >
          <button type="button" aria-label="flash" onClick={controls.nextFlashMode} style={roundButton(56, "rgba(255,255,255,0.2)")}>
            <FlashIcon size={25} color="white" />
          </button>
          <button
            type="button"
            aria-label={recording ? "shutter: release to stop recording" : "shutter: tap for a photo, hold to record a video"}
            data-recording={recording}
            {...gestures.shutter}
            style={{ ...roundButton(72, recording ? "red" : "white"), touchAction: "none" }}
          >
            <ShutterIcon size={35} color={recording ? "white" : "black"} />
          </button>
          <button type="button" aria-label="switch camera" onClick={controls.rotate} style={roundButton(56, "rgba(255,255,255,0.2)")}>
            <CameraRotateIcon size={25} color="white" />
          </button>
        </div>
        <BackButton onClick={() => handle.close()} color="white" placement={{ position: "absolute", top: "calc(8px + env(safe-area-inset-top))", left: 8 }} />
      </div>
    </IonContent>
  );
}

const roundButton = (size: number, background: string) => ({
  width: size,
  height: size,
  borderRadius: "50%",
  border: "none",
  background,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});
