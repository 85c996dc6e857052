// The camera screen's rules: flash cycle, camera switching, zoom and the crop command.
import type { CameraDescription, FlashMode } from "@/platform/camera";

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

interface Size {
  width: number;
  height: number;
}

/**
 * Tap to focus: a tap inside the preview frame as a point of the camera image's own unit square.
 * The frame shows the image scaled to cover it, cropped evenly at two sides; an image of unknown
 * size counts as the frame itself.
 */
export function focusPoint(tap: { x: number; y: number }, frame: Size, image: Size) {
  const known = image.width > 0 && image.height > 0;
  const scale = known ? Math.max(frame.width / image.width, frame.height / image.height) : 1;
  const shown = known ? { width: image.width * scale, height: image.height * scale } : frame;
  const x = (tap.x + (shown.width - frame.width) / 2) / shown.width;
  const y = (tap.y + (shown.height - frame.height) / 2) / shown.height;
  return { x: clamp(x, 0, 1), y: clamp(y, 0, 1) };
}
