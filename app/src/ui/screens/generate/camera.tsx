// The camera screen: tap the shutter for a photo, hold it to record a video. Every capture is
// cut to 9:16 at 1080×1920, stored in the generation folder, and the trim screen takes its place.
import { IonContent, IonProgressBar } from "@ionic/react";
import { useEffect, useReducer, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import { getFilePathByGenerationId } from "../../../logic/helpers/file_path_generation";
import { logScreenView } from "../../../logic/helpers/screen_view";
import { log } from "../../../lib/log";
import { generateService } from "../../../logic/services";
import type { AIModel } from "../../../model/ai_model";
import type { Generation } from "../../../model/generation";
import { isAppInForeground, onAppLifecycleChange } from "../../../platform/app_lifecycle";
import { camera, CameraException, type CameraController, type CameraDescription, type FlashMode } from "../../../platform/camera";
import { documents } from "../../../platform/documents";
import { media } from "../../../platform/media";
import { imageSize } from "../../../platform/image_codec/image_codec";
import { recordVideoSize } from "./video_size";
import {
  CameraRotateIcon,
  FlashAlwaysIcon,
  FlashAutoIcon,
  FlashOffIcon,
  ShutterIcon,
  TorchIcon,
} from "../../common/icons";
import { BackButton } from "../../common/back_button";
import { LottieAnimation } from "../../common/lottie_animation";
import type { OverlayHandle } from "../../common/navigation";
import { showToast } from "../../common/toast";
import {
  cameraExceptionMessage,
  cameraToSwitchTo,
  dragZoom,
  errorLogLine,
  focusPoint,
  nextFlashMode,
  pinchZoom,
  setupFailureMessage,
} from "./camera_logic";
import { CameraLifeCycle } from "./camera_life_cycle";
import { CaptureHint, RecordingTimer } from "./camera_hints";
import { cropCapture } from "./capture_files";
import { TrimmerView } from "./trim/trim_view";

/** The device's cameras; the model page fills it just before it opens the camera screen. */
export const _cameras: CameraDescription[] = [];

/**
 * A press held this long becomes a recording; one that ends earlier is a tap and takes a photo.
 */
const LONG_PRESS_MS = 500;

/**
 * The Record type makes the compiler demand an icon for each flash mode, so a mode added to
 * FlashMode fails the build until it has one here.
 */
const flashIcons: Record<FlashMode, typeof FlashOffIcon> = {
  off: FlashOffIcon,
  auto: FlashAutoIcon,
  always: FlashAlwaysIcon,
  torch: TorchIcon,
};

/**
 * Owns the camera from mount to unmount and turns gestures into captures. The controller, zoom and
 * pointers live in refs, so handlers and callbacks that outlast a render read current values. A
 * capture goes from the controller as a Blob through cropCapture and crop into the generation
 * folder; its path and size are then put on the generation, and openTrim replaces this screen.
 * While processing is true, a progress view stands in for the camera.
 */
export function GenerateCameraView(props: { generation: Generation; modelId: string; model: AIModel; handle: OverlayHandle }) {
  const { generation, modelId, model, handle } = props;
  // Changing a ref does not redraw, so code that changes the controller's state calls this to make
  // the render read it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [processing, setProcessing] = useState(false);
  const [progress, setProgress] = useState<number>();
  const [noCamera, setNoCamera] = useState(false);
  const controllerRef = useRef<CameraController>(undefined);
  // min and max are the camera's limits, current is the level last asked for, and base is the
  // level at which the running pinch began. All are 1 until a controller has been set up.
  const zoom = useRef({ min: 1, max: 1, current: 1, base: 1 });
  // The fingers now on the preview by pointer id, each with its last position. Two entries mean a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance between the two fingers when the pinch began; undefined while there is no pinch.
  const pinchStart = useRef<number>(undefined);
  // False once the screen has closed. Asynchronous work checks it after waiting, so that it does
  // not redraw a screen that is gone.
  const shownRef = useRef(true);
  const previewRef = useRef<HTMLVideoElement>(null);
  const unlisten = useRef<() => void>(undefined);
  const lifeCycle = useRef<CameraLifeCycle>(undefined);

  const showInSnackBar = (message: string) => void showToast(message);
  const _logError = (code: string, message?: string) => console.log(errorLogLine(code, message));
  const _showCameraException = (exception: CameraException) => {
    _logError(exception.code, exception.description);
    showInSnackBar(cameraExceptionMessage(exception));
  };

  // Called by the life cycle for each controller it opens. The listener of the previous controller
  // is dropped first, so that only the current one can redraw the screen.
  function createController(description: CameraDescription): CameraController {
    const controller = camera.createController(description);
    unlisten.current?.();
    controllerRef.current = controller;
    unlisten.current = controller.addListener(() => shownRef.current && rebuild());
    // The video element may exist before the controller or appear after it. This line covers the
    // first case, the ref callback on the video element the second.
    if (previewRef.current) controller.attachPreview(previewRef.current);
    return controller;
  }

  // The life cycle is created in the mount effect, so this must not be called before that effect
  // has run.
  const _initializeCameraController = (description: CameraDescription): Promise<void> => lifeCycle.current!.open(description);

  // Prepares a new controller: start it, lock the orientation, then read the zoom limits. A
  // CameraException at any step ends in a toast and a redraw, so the screen still shows the
  // controller's real state; other errors go on to the caller.
  async function setUpController(controller: CameraController): Promise<void> {
    try {
      await controller.initialize();
      await controller.lockCaptureOrientation();
      await Promise.all([
        controller.getMaxZoomLevel().then((max) => (zoom.current.max = max)),
        controller.getMinZoomLevel().then((min) => (zoom.current.min = min)),
      ]);
      // Must follow both limit reads: the level starts at the camera's own minimum, which need not
      // be 1. With limits 0.5 to 8 it becomes 0.5.
      zoom.current.current = zoom.current.min;
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      showInSnackBar(setupFailureMessage(error));
    }
    if (shownRef.current) rebuild();
  }

  // The first call finds no controller and opens one through the life cycle; later calls move the
  // existing controller to the other camera, so its listener and preview stay attached.
  async function onNewCameraSelected(description: CameraDescription): Promise<void> {
    const controller = controllerRef.current;
    if (!controller) return _initializeCameraController(description);
    try {
      await controller.setDescription(description);
    } catch (error) {
      if (error instanceof CameraException) _showCameraException(error);
      else throw error;
    }
  }

  useEffect(() => {
    // Set again on purpose: in development, React's Strict Mode runs the cleanup and then this
    // effect once more, while the ref keeps the false from the cleanup.
    shownRef.current = true;
    const cycle = new CameraLifeCycle({ create: createController, setUp: setUpController, inForeground: isAppInForeground });
    lifeCycle.current = cycle;
    logScreenView("camera_view");
    const first = _cameras[0];
    if (first) {
      onNewCameraSelected(first).catch((error: unknown) => log("camera set-up failed: " + String(error)));
    } else {
      setNoCamera(true);
    }
    const stopLifecycle = onAppLifecycleChange((state) => cycle.appStateChanged(state));
    return () => {
      // Cleared before anything is shut down, so that a change reported by the closing controller
      // causes no redraw.
      shownRef.current = false;
      stopLifecycle();
      unlisten.current?.();
      cycle.close();
    };
    // Set up once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read from the ref in each render; undefined until the first controller exists, which is why
  // the code below uses value?. throughout.
  const value = controllerRef.current?.value;

  // Does nothing until a controller exists, because the next camera is chosen relative to the one
  // in use.
  function _rotateCamera(): void {
    log("cameras: " + _cameras.map((c) => `${c.name} (${c.lensDirection})`).join(", "));
    const current = controllerRef.current?.value.description;
    if (!current) return;
    const next = cameraToSwitchTo(_cameras, current);
    if (!next) return showInSnackBar("There is no other camera to switch to.");
    void onNewCameraSelected(next);
  }

  async function setFlashMode(mode: FlashMode): Promise<void> {
    const controller = controllerRef.current;
    if (!controller) return;
    try {
      await controller.setFlashMode(mode);
    } catch (error) {
      if (error instanceof CameraException) _showCameraException(error);
      else throw error;
    }
  }

  const _nextFlashMode = () => {
    const controller = controllerRef.current;
    if (controller) void setFlashMode(nextFlashMode(controller.value.flashMode));
  };

  // Stores the level before the camera has answered, so the next gesture event works from the
  // newest request. A failure is only logged, since a drag or pinch sends many of these calls.
  const setZoom = (level: number) => {
    zoom.current.current = level;
    return controllerRef.current?.setZoomLevel(level).catch((error: unknown) => log("zoom failed: " + String(error)));
  };

  const _handleScaleStart = () => {
    // Freezes the level at the start of the pinch. Each update scales this base and not the
    // previous result; otherwise the factors would multiply with each move.
    zoom.current.base = zoom.current.current;
  };
  const _handleScaleUpdate = (scale: number) => {
    if (!controllerRef.current || pointers.current.size !== 2) return;
    void setZoom(pinchZoom(zoom.current.base, scale, zoom.current));
  };

  // Needs two entries in pointers: with fewer, a or b is undefined and reading its x throws. Both
  // callers check for a size of 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const preview = {
    onPointerDown: (event: ReactPointerEvent) => {
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 2) {
        pinchStart.current = distance();
        _handleScaleStart();
      }
    },
    onPointerMove: (event: ReactPointerEvent) => {
      // A pointer that was not pressed down on the preview, such as a hovering mouse, is ignored.
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // The scale is the ratio to the starting distance: fingers 100 px apart at first and 150 px
      // now give 1.5. A starting distance of 0 is skipped, which avoids a division by zero.
      if (pointers.current.size === 2 && pinchStart.current) _handleScaleUpdate(distance() / pinchStart.current);
    },
    onPointerUp: (event: ReactPointerEvent) => {
      // Must be worked out before the pointer is deleted, since afterwards a single finger would
      // leave a size of 0.
      const wasTap = pointers.current.size === 1 && pinchStart.current === undefined;
      pointers.current.delete(event.pointerId);
      if (pointers.current.size < 2) pinchStart.current = undefined;
      if (wasTap) onViewFinderTap(event);
    },
    // Clears the finger as lifting does, but without the tap, so a touch taken over by the system
    // does not move the focus.
    onPointerCancel: (event: ReactPointerEvent) => {
      pointers.current.delete(event.pointerId);
      if (pointers.current.size < 2) pinchStart.current = undefined;
    },
  };

  function onViewFinderTap(event: ReactPointerEvent): void {
    const controller = controllerRef.current;
    const video = previewRef.current;
    if (!controller || !video) return;
    const box = video.getBoundingClientRect();
    // Turns page coordinates into coordinates within the video element: a tap at (108, 220) on a
    // video whose corner is at (8, 20) becomes (100, 200).
    const point = focusPoint({ x: event.clientX - box.left, y: event.clientY - box.top }, box);
    // Exposure and focus are set independently and their failures are ignored, so a camera that
    // refuses one can still apply the other.
    void controller.setExposurePoint(point).catch(() => undefined);
    void controller.setFocusPoint(point).catch(() => undefined);
  }

  // Gives undefined when there is no picture to go on with: no ready camera, a picture already
  // being taken, or a failure. The user or the log has been told where needed, so the caller just
  // stops.
  async function takePicture(): Promise<Blob | undefined> {
    const controller = controllerRef.current;
    if (!controller || !controller.value.isInitialized) {
      showInSnackBar("Error: select a camera first.");
      return undefined;
    }
    if (controller.value.isTakingPicture) return undefined;
    try {
      return await controller.takePicture();
    } catch (error) {
      if (error instanceof CameraException) _showCameraException(error);
      else log(String(error));
      return undefined;
    }
  }

  /** Runs the crop; fails with FFmpeg's last line when it does not succeed. */
  async function crop(input: string, output: string, durationMs?: number): Promise<void> {
    // Without a duration, as for a photo, progress stays undefined and the bar is indeterminate.
    // With 3000 ms, a report of 1500 ms shows 0.5, and Math.min holds later reports at 1.
    setProgress(durationMs ? 0 : undefined);
    const outcome = await media().run({ kind: "crop", input, output }, {
      onProgress: (timeMs) => durationMs && setProgress(Math.min(1, timeMs / durationMs)),
    }).done;
    // An unsuccessful run is recognised by its return code and turned into an exception here, so
    // that the callers' catch blocks handle it. With empty logs and code 1 the message is "FFmpeg
    // ended with 1".
    if (outcome.returnCode !== 0) throw new Error(outcome.logs.at(-1) ?? `FFmpeg ended with ${outcome.returnCode}`);
    log("cropped");
  }

  // Leaves the processing view, so the user is back at the camera and can try again.
  const captureFailed = (error: unknown) => {
    log("capture processing failed: " + String(error));
    setProcessing(false);
    showInSnackBar("We could not process your capture. Please try again.");
  };

  const openTrim = (video: string | undefined) =>
    handle.replace((trimHandle) => <TrimmerView file={video} modelId={modelId} model={model} generation={generation} handle={trimHandle} />);

  async function onTakePictureButtonPressed(): Promise<void> {
    const picture = await takePicture();
    // The screen may have closed while the picture was being taken; the picture is then dropped
    // before any file is written.
    if (!shownRef.current) return;
    rebuild();
    if (!picture) return;
    setProcessing(true);
    try {
      const folder = await getFilePathByGenerationId(generation.id);
      // A random name gives each photo its own file, so a repeated capture does not overwrite the
      // one before it.
      const name = `${crypto.randomUUID()}.jpg`;
      const output = `${folder.absolute}/${name}`;
      await cropCapture(picture, "jpg", output, (input) => crop(input, output));
      // The generation keeps the path relative to the documents folder structure given by the
      // helper, while the crop and the size reading use the absolute one.
      generation.localImagePath = `${folder.relative}/${name}`;
      generation.mediaType = "photo";
      // The size is read from the cropped file, not from the camera's picture, whose dimensions
      // may differ.
      const { width, height } = await imageSize(await documents().readBlob(output));
      generation.height = height;
      generation.width = width;
      generation.videoDuration = 1;
      // Awaited inside the try, so a draft that cannot be saved shows the failure message and the
      // trim screen does not open.
      await generateService().saveDraft(generation.id, generation);
    } catch (error) {
      return captureFailed(error);
    }
    setProcessing(false);
    openTrim(undefined);
  }

  // Catches a failed start, so the promise kept in recordingStart still resolves. The stop that
  // follows then finds nothing recording and ends without a video.
  async function onVideoRecordButtonPressed(): Promise<void> {
    const controller = controllerRef.current;
    if (!controller || !controller.value.isInitialized) return showInSnackBar("Error: select a camera first.");
    if (controller.value.isRecordingVideo) return;
    try {
      await controller.startVideoRecording();
    } catch (error) {
      if (error instanceof CameraException) _showCameraException(error);
      else log(String(error));
    }
    if (shownRef.current) rebuild();
  }

  async function stopVideoRecording(): Promise<Blob | undefined> {
    const controller = controllerRef.current;
    if (!controller || !controller.value.isRecordingVideo) return undefined;
    try {
      return await controller.stopVideoRecording();
    } catch (error) {
      if (error instanceof CameraException) _showCameraException(error);
      else log(String(error));
      return undefined;
    }
  }

  async function onStopButtonPressed(): Promise<void> {
    const video = await stopVideoRecording();
    if (shownRef.current) rebuild();
    if (!video) return;
    setProcessing(true);
    try {
      const folder = await getFilePathByGenerationId(generation.id);
      const output = `${folder.absolute}/video.mp4`;
      // The extension of the input follows the recorder's MIME type, with webm for anything that
      // does not mention mp4. The held time is passed on so that the crop can show its progress.
      await cropCapture(video, video.type.includes("mp4") ? "mp4" : "webm", output, (input) => crop(input, output, recordingMs.current));
      await recordVideoSize(generation, output);
      generation.localVideoPath = `${folder.relative}/video.mp4`;
      void generateService().saveDraft(generation.id, generation);
      setProcessing(false);
      openTrim(output);
    } catch (error) {
      captureFailed(error);
    }
  }

  // Shutter: a tap takes a photo; a long press records until the finger lifts, and moving the finger zooms.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean }>(undefined);
  // How long the last recording was held, in milliseconds; endPress sets it before the stop
  // handler reads it.
  const recordingMs = useRef<number>(undefined);
  const recordingStarted = useRef(0);
  // The pending start of the recording. Stopping is chained to it, because a finger can lift
  // before the camera has begun to record.
  const recordingStart = useRef<Promise<void>>(undefined);
  const shutter = {
    onPointerDown: (event: ReactPointerEvent) => {
      // Keeps move and up events coming to the shutter after the finger slides off it, which
      // zooming by drag and ending the recording depend on.
      (event.target as Element).setPointerCapture?.(event.pointerId);
      const timer = setTimeout(() => {
        if (!press.current) return;
        press.current.long = true;
        recordingStarted.current = Date.now();
        recordingStart.current = onVideoRecordButtonPressed();
      }, LONG_PRESS_MS);
      // The timer comes first because this record holds it. Its callback cannot run until this
      // handler has returned, so it finds the record in place.
      press.current = { x: event.clientX, y: event.clientY, timer, long: false };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = press.current;
      // Movement counts only once the press has become a recording; a shaky tap does not zoom.
      if (!current?.long || !controllerRef.current) return;
      // Measured from where the press began and not from the last event: a finger now 40 px above
      // its start gives dy = -40.
      const offset = { dx: event.clientX - current.x, dy: event.clientY - current.y };
      log(`offset ${offset.dx}, ${offset.dy}`);
      void setZoom(dragZoom(offset, zoom.current));
    },
    onPointerUp: () => endPress(true),
    // The system took the press over (a call, a gesture of the OS): a recording ends as if the finger lifted; a tap takes no photo.
    onPointerCancel: () => endPress(false),
  };

  function endPress(tapTakesPhoto: boolean): void {
    const current = press.current;
    // Cleared first, so that a second end event for the same press finds nothing and cannot take
    // another photo or stop twice.
    press.current = undefined;
    if (!current) return;
    clearTimeout(current.timer);
    if (current.long) {
      // Counted from the moment the long press took effect: a finger down for 3500 ms gives about
      // 3000 ms.
      recordingMs.current = Date.now() - recordingStarted.current;
      // A recording still starting is stopped once it runs.
      void recordingStart.current?.then(onStopButtonPressed);
    } else if (tapTakesPhoto) {
      void onTakePictureButtonPressed();
    }
  }

  // This return has to stay below the hook calls above, since React needs the same hooks in each
  // render. The video element is gone meanwhile; when the camera view returns, its ref attaches
  // the controller again.
  if (processing) {
    return (
      <IonContent>
        <div data-testid="camera-processing" style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", height: "100%", padding: 16 }}>
          <LottieAnimation name="load-from-gallery" style={{ width: 192, height: 192 }} />
          <h2 style={{ marginTop: 32, textAlign: "center", fontSize: 28 }}>We are processing your media</h2>
          <IonProgressBar type={progress === undefined ? "indeterminate" : "determinate"} value={progress} style={{ marginTop: 16 }} />
        </div>
      </IonContent>
    );
  }

  const FlashIcon = flashIcons[value?.flashMode ?? "auto"];
  const recording = value?.isInitialized === true && value.isRecordingVideo;
  const portrait = window.innerWidth <= window.innerHeight;
  const size = value?.previewSize;
  // The preview size is turned to suit the window: 1920×1080 in a portrait window gives 1080 /
  // 1920 = 0.5625.
  const previewAspect = size ? (portrait ? size.height / size.width : size.width / size.height) : undefined;

  return (
    <IonContent scrollY={false} data-testid="camera-view" style={{ "--background": "black" } as CSSProperties}>
      <div style={{ position: "relative", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div
          data-testid="camera-preview"
          {...preview}
          style={{ position: "relative", aspectRatio: "0.5625", maxHeight: "calc(100% - 16px)", width: "calc(100% - 16px)", margin: 8, borderRadius: 20, overflow: "hidden", touchAction: "none" }}
        >
          <video
            ref={(element) => {
              // The callback is a new function in each render, so React calls it with null and
              // then with the element again; the null must not reach attachPreview.
              previewRef.current = element;
              if (element) controllerRef.current?.attachPreview(element);
            }}
            autoPlay
            muted
            playsInline
            style={{ width: "100%", height: "100%", objectFit: "cover", display: value?.isInitialized ? "block" : "none", aspectRatio: previewAspect }}
          />
          {!value?.isInitialized && (
            <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "white", fontSize: 24, fontWeight: 800, textAlign: "center", padding: 16 }}>
              {noCamera ? "No camera was found on this device." : "Camera is loading"}
            </div>
          )}
        </div>
        <div style={{ position: "absolute", left: 0, right: 0, bottom: "calc(104px + env(safe-area-inset-bottom))", display: "flex", justifyContent: "center", pointerEvents: "none" }}>
          {recording ? <RecordingTimer startedAt={recordingStarted.current} /> : value?.isInitialized && <CaptureHint />}
        </div>
        <div style={{ position: "absolute", left: 0, right: 0, bottom: "calc(16px + env(safe-area-inset-bottom))", display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
          <button type="button" aria-label="flash" onClick={_nextFlashMode} style={roundButton(56, "rgba(255,255,255,0.2)")}>
            <FlashIcon size={25} color="white" />
          </button>
          <button type="button" aria-label="shutter" data-recording={recording} {...shutter} style={{ ...roundButton(72, recording ? "red" : "white"), touchAction: "none" }}>
            <ShutterIcon size={35} color={recording ? "white" : "black"} />
          </button>
          <button type="button" aria-label="switch camera" onClick={_rotateCamera} style={roundButton(56, "rgba(255,255,255,0.2)")}>
            <CameraRotateIcon size={25} color="white" />
          </button>
        </div>
        <BackButton onClick={() => handle.close()} color="white" placement={{ position: "absolute", top: "calc(8px + env(safe-area-inset-top))", left: 8 }} />
      </div>
    </IonContent>
  );
}

/**
 * Can stand below the component because it is called only during a render, when the module has
 * finished loading.
 */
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
