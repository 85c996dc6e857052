// The camera screen's rules: flash cycle, camera switching, zoom, messages and the crop command.
import type { CameraDescription, CameraException, FlashMode } from "../../../../platform/camera";

/** off → always → auto → off; torch stays. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  switch (mode) {
    case "off":
      return "always";
    case "always":
      return "auto";
    case "auto":
      return "off";
    case "torch":
      return "torch";
  }
}

/** From a front camera the first back one, otherwise the first front one; none when the list has no such camera. */
export function cameraToSwitchTo(cameras: readonly CameraDescription[], current: CameraDescription): CameraDescription | undefined {
  const wanted = current.lensDirection === "front" ? "back" : "front";
  return cameras.find((camera) => camera.lensDirection === wanted);
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export interface ZoomRange {
  min: number;
  max: number;
}

/** Pinch: the zoom when the pinch began times the gesture's scale. */
export function pinchZoom(baseZoom: number, scale: number, range: ZoomRange): number {
  return clamp(baseZoom * scale, range.min, range.max);
}

/** Holding the shutter: the finger's distance from where it went down, 50 pixels per step of the minimum zoom. */
export function dragZoom(offset: { dx: number; dy: number }, range: ZoomRange): number {
  return clamp((range.min * Math.hypot(offset.dx, offset.dy)) / 50, range.min, range.max);
}

const setupMessages: Readonly<Record<string, string>> = {
  CameraAccessDenied: "You have denied camera access.",
  CameraAccessDeniedWithoutPrompt: "Please go to Settings app to enable camera access.",
  CameraAccessRestricted: "Camera access is restricted.",
  AudioAccessDenied: "You have denied audio access.",
  AudioAccessDeniedWithoutPrompt: "Please go to Settings app to enable audio access.",
  AudioAccessRestricted: "Audio access is restricted.",
};

export function cameraExceptionMessage(exception: Pick<CameraException, "code" | "description">): string {
  return exception.description ? `Error: ${exception.code}\n${exception.description}` : `Error: ${exception.code}`;
}

/** The message for a failed camera set-up. */
export function setupFailureMessage(exception: Pick<CameraException, "code" | "description">): string {
  return Object.hasOwn(setupMessages, exception.code) ? setupMessages[exception.code] : cameraExceptionMessage(exception);
}

/** The console line of a camera error. */
export function errorLogLine(code: string, message?: string): string {
  return message ? `Error: ${code}\nError Message: ${message}` : `Error: ${code}`;
}

/** Tap to focus: the tap inside the camera image's box as a point of the unit square. */
export function focusPoint(tap: { x: number; y: number }, box: { width: number; height: number }) {
  return { x: clamp(tap.x / box.width, 0, 1), y: clamp(tap.y / box.height, 0, 1) };
}
