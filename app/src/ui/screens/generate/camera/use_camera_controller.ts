// The camera screen's camera: set up for the first camera when the screen opens, released while the
// app is away and when the screen closes, and the calls the screen makes on it.
import { useEffect, useReducer, useRef, useState } from "react";
import { log } from "@/lib/log";
import { isAppInForeground, onAppLifecycleChange } from "@/platform/app_lifecycle";
import { camera, CameraException, type CameraController, type CameraDescription, type CameraValue, type FlashMode } from "@/platform/camera";
import { showToast } from "@/ui/common/toast";
import { cameraExceptionMessage, errorLogLine, errorText, setupFailureMessage } from "@/lib/errors";
import { cameraToSwitchTo, focusPoint, nextFlashMode, type ZoomRange } from "./camera_logic";
import { CameraLifeCycle } from "./camera_life_cycle";

export interface CameraControls {
  /** The controller's state; undefined until the first one is made. */
  value: CameraValue | undefined;
  /** The device has no camera at all. */
  noCamera: boolean;
  hasController(): boolean;
  /** Whether the screen is still shown; steps that end later check it before redrawing. */
  isShown(): boolean;
  redraw(): void;
  /** The ref of the preview's video element. */
  attachPreview(element: HTMLVideoElement | null): void;
  rotate(): void;
  nextFlashMode(): void;
  zoom(): ZoomRange & { current: number };
  setZoom(level: number): void;
  /** Focus and exposure at a tap on the preview, in page coordinates. */
  focusAt(clientX: number, clientY: number): void;
  takePicture(): Promise<Blob | undefined>;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<Blob | undefined>;
}

const showInSnackBar = (message: string) => void showToast(message);
const _logError = (code: string, message?: string) => console.log(errorLogLine(code, message));
const _showCameraException = (exception: CameraException) => {
  _logError(exception.code, exception.description);
  showInSnackBar(cameraExceptionMessage(exception));
};

/** Tells the user of a camera failure; any other error goes to the log. */
function reportFailure(error: unknown): void {
  if (error instanceof CameraException) _showCameraException(error);
  else log(errorText(error));
}

/** The screen's camera controller over `cameras`, the device's cameras when the screen opened. */
export function useCameraController(cameras: readonly CameraDescription[]): CameraControls {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [noCamera, setNoCamera] = useState(false);
  const controllerRef = useRef<CameraController>(undefined);
  const zoom = useRef({ min: 1, max: 1, current: 1 });
  const shownRef = useRef(true);
  const previewRef = useRef<HTMLVideoElement>(null);
  const unlisten = useRef<() => void>(undefined);
  const lifeCycle = useRef<CameraLifeCycle>(undefined);

  function createController(description: CameraDescription): CameraController {
    const controller = camera.createController(description);
    unlisten.current?.();
    controllerRef.current = controller;
    unlisten.current = controller.addListener(() => shownRef.current && rebuild());
    if (previewRef.current) controller.attachPreview(previewRef.current);
    return controller;
  }

  const _initializeCameraController = (description: CameraDescription): Promise<void> => lifeCycle.current!.open(description);

  async function setUpController(controller: CameraController): Promise<void> {
    try {
      await controller.initialize();
      await controller.lockCaptureOrientation();
      await Promise.all([
        controller.getMaxZoomLevel().then((max) => (zoom.current.max = max)),
        controller.getMinZoomLevel().then((min) => (zoom.current.min = min)),
      ]);
      zoom.current.current = zoom.current.min;
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      showInSnackBar(setupFailureMessage(error));
    }
    if (shownRef.current) rebuild();
  }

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
    shownRef.current = true;
    const cycle = new CameraLifeCycle({ create: createController, setUp: setUpController, inForeground: isAppInForeground });
    lifeCycle.current = cycle;
    const first = cameras[0];
    if (first) {
      onNewCameraSelected(first).catch((error: unknown) => log("camera set-up failed: " + errorText(error)));
    } else {
      setNoCamera(true);
    }
    const stopLifecycle = onAppLifecycleChange((state) => cycle.appStateChanged(state));
    return () => {
      shownRef.current = false;
      stopLifecycle();
      unlisten.current?.();
      cycle.close();
    };
    // Set up once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function _rotateCamera(): void {
    log("cameras: " + cameras.map((c) => `${c.name} (${c.lensDirection})`).join(", "));
    const current = controllerRef.current?.value.description;
    if (!current) return;
    const next = cameraToSwitchTo(cameras, current);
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

  /** The controller, when it is ready to capture; otherwise the user is asked to select a camera. */
  function initialized(): CameraController | undefined {
    const controller = controllerRef.current;
    if (controller && controller.value.isInitialized) return controller;
    showInSnackBar("Error: select a camera first.");
    return undefined;
  }

  return {
    value: controllerRef.current?.value,
    noCamera,
    hasController: () => controllerRef.current !== undefined,
    isShown: () => shownRef.current,
    redraw: rebuild,
    attachPreview: (element) => {
      previewRef.current = element;
      if (element) controllerRef.current?.attachPreview(element);
    },
    rotate: _rotateCamera,
    nextFlashMode: () => {
      const controller = controllerRef.current;
      if (controller) void setFlashMode(nextFlashMode(controller.value.flashMode));
    },
    zoom: () => zoom.current,
    setZoom: (level) => {
      zoom.current.current = level;
      void controllerRef.current?.setZoomLevel(level).catch((error: unknown) => log("zoom failed: " + errorText(error)));
    },
    focusAt: (clientX, clientY) => {
      const controller = controllerRef.current;
      const video = previewRef.current;
      if (!controller || !video) return;
      const box = video.getBoundingClientRect();
      const point = focusPoint({ x: clientX - box.left, y: clientY - box.top }, box, { width: video.videoWidth, height: video.videoHeight });
      void controller.setExposurePoint(point).catch(() => undefined);
      void controller.setFocusPoint(point).catch(() => undefined);
    },
    takePicture: async () => {
      const controller = initialized();
      if (!controller || controller.value.isTakingPicture) return undefined;
      try {
        return await controller.takePicture();
      } catch (error) {
        reportFailure(error);
        return undefined;
      }
    },
    startVideoRecording: async () => {
      const controller = initialized();
      if (!controller || controller.value.isRecordingVideo) return;
      try {
        await controller.startVideoRecording();
      } catch (error) {
        reportFailure(error);
      }
      if (shownRef.current) rebuild();
    },
    stopVideoRecording: async () => {
      const controller = controllerRef.current;
      if (!controller || !controller.value.isRecordingVideo) return undefined;
      try {
        return await controller.stopVideoRecording();
      } catch (error) {
        reportFailure(error);
        return undefined;
      }
    },
  };
}
