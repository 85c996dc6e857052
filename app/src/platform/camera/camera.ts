// The device camera: the camera list, a controller per camera with preview, photo, video, zoom,
// flash and focus points. Failures are CameraException with a code and an optional description.

export type LensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** The platform's id of the camera. */
  id: string;
  name: string;
  lensDirection: LensDirection;
  /** Degrees the sensor is turned against the device's natural orientation. */
  sensorOrientation: number;
}

export type FlashMode = "off" | "auto" | "always" | "torch";

export interface CameraValue {
  isInitialized: boolean;
  isRecordingVideo: boolean;
  isTakingPicture: boolean;
  flashMode: FlashMode;
  /** Width × height of the camera image, in the sensor's orientation. */
  previewSize?: { width: number; height: number };
  description: CameraDescription;
}

/** A point in the unit square of the preview, (0, 0) at the top left. */
export interface UnitPoint {
  x: number;
  y: number;
}

export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description?: string,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = "CameraException";
  }
}

export interface CameraController {
  readonly value: CameraValue;
  /** Called on every change of `value`; returns the function that stops the calls. */
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  lockCaptureOrientation(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setExposurePoint(point: UnitPoint): Promise<void>;
  setFocusPoint(point: UnitPoint): Promise<void>;
  setDescription(description: CameraDescription): Promise<void>;
  /** Shows the live camera image in the given element. */
  attachPreview(video: HTMLVideoElement): void;
  takePicture(): Promise<Blob>;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<Blob>;
  /** Releases the camera; a second call does nothing. */
  dispose(): Promise<void>;
}

export interface CameraModule {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription): CameraController;
}
