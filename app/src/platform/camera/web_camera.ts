// The camera in a browser: getUserMedia for the preview and photos, MediaRecorder for videos,
// the track's constraints for zoom, torch and points of interest where the device offers them.
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraModule,
  type CameraValue,
  type FlashMode,
  type LensDirection,
  type UnitPoint,
} from "./camera";
import { errorMessage, errorText } from "@/lib/errors";

// Ids of cameras known only by their facing, when the browser hides the device list.
const facingIds: Record<string, "user" | "environment"> = { "facing:user": "user", "facing:environment": "environment" };

function lensFromLabel(label: string): LensDirection {
  if (/front|user|facetime|selfie/i.test(label)) return "front";
  if (/back|rear|environment|world/i.test(label)) return "back";
  return "external";
}

/** Maps getUserMedia failures to the camera's exception codes. */
export function cameraExceptionFrom(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof Error ? error.name : "";
  const message = errorMessage(error);
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new CameraException("CameraAccessDenied", message || undefined);
    case "NotFoundError":
    case "OverconstrainedError":
      return new CameraException("cameraNotFound", "No camera is available on this device.");
    case "NotReadableError":
    case "AbortError":
      return new CameraException("cameraNotReadable", "The camera is in use by another app.");
    default:
      return new CameraException("unknown", message || undefined);
  }
}

/** MP4 with H.264 where the browser offers it, otherwise what it records best. */
export function recordingMimeType(isSupported: (type: string) => boolean): string | undefined {
  return ["video/mp4;codecs=avc1", "video/mp4", "video/webm;codecs=h264", "video/webm;codecs=vp9", "video/webm"].find(isSupported);
}

type ZoomCapabilities = MediaTrackCapabilities & { zoom?: { min: number; max: number }; torch?: boolean };

class WebCameraController implements CameraController {
  private current: CameraValue;
  private readonly listeners = new Set<() => void>();
  private stream?: MediaStream;
  private preview?: HTMLVideoElement;
  private recorder?: MediaRecorder;
  private chunks: Blob[] = [];
  private disposed = false;

  constructor(description: CameraDescription) {
    this.current = { isInitialized: false, isRecordingVideo: false, isTakingPicture: false, flashMode: "auto", description };
  }

  get value(): CameraValue {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<CameraValue>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private get capabilities(): ZoomCapabilities {
    return (this.track?.getCapabilities?.() ?? {}) as ZoomCapabilities;
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraException("cameraNotFound", "This device offers no camera.");
    }
    const { id } = this.current.description;
    const facingMode = facingIds[id];
    const video: MediaTrackConstraints = {
      // The "medium" preset: 640 × 480.
      width: { ideal: 640 },
      height: { ideal: 480 },
      ...(facingMode ? { facingMode } : { deviceId: { exact: id } }),
    };
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (error) {
      throw cameraExceptionFrom(error);
    }
    if (this.disposed) {
      this.stopStream();
      return;
    }
    if (this.preview) this.preview.srcObject = this.stream;
    const settings = this.track?.getSettings() ?? {};
    this.set({
      isInitialized: true,
      previewSize: settings.width && settings.height ? { width: settings.width, height: settings.height } : undefined,
    });
  }

  async lockCaptureOrientation(): Promise<void> {
    // A browser captures in the orientation the page is shown in.
  }

  async getMinZoomLevel(): Promise<number> {
    return this.capabilities.zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.capabilities.zoom?.max ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (!this.capabilities.zoom) return;
    await this.apply({ zoom } as MediaTrackConstraintSet);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (this.capabilities.torch) await this.apply({ torch: mode === "torch" } as MediaTrackConstraintSet);
    this.set({ flashMode: mode });
  }

  async setExposurePoint(point: UnitPoint): Promise<void> {
    await this.applyPoint(point);
  }

  async setFocusPoint(point: UnitPoint): Promise<void> {
    await this.applyPoint(point);
  }

  private async applyPoint(point: UnitPoint): Promise<void> {
    const supported = navigator.mediaDevices.getSupportedConstraints() as Record<string, boolean>;
    if (!supported.pointsOfInterest) return;
    await this.apply({ pointsOfInterest: [point] } as MediaTrackConstraintSet);
  }

  private async apply(constraints: MediaTrackConstraintSet): Promise<void> {
    try {
      await this.track?.applyConstraints({ advanced: [constraints] });
    } catch (error) {
      throw cameraExceptionFrom(error);
    }
  }

  async setDescription(description: CameraDescription): Promise<void> {
    this.stopStream();
    this.set({ description, isInitialized: false, isRecordingVideo: false });
    await this.initialize();
  }

  attachPreview(video: HTMLVideoElement): void {
    this.preview = video;
    if (this.stream && video.srcObject !== this.stream) video.srcObject = this.stream;
  }

  async takePicture(): Promise<Blob> {
    const video = this.preview;
    if (!video || !this.stream || video.videoWidth === 0) throw new CameraException("captureFailed", "The camera shows no picture yet.");
    this.set({ isTakingPicture: true });
    const withFlash = this.current.flashMode === "always" && this.capabilities.torch;
    try {
      if (withFlash) await this.apply({ torch: true } as MediaTrackConstraintSet);
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext("2d")!.drawImage(video, 0, 0);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new CameraException("captureFailed"))), "image/jpeg", 1),
      );
    } finally {
      if (withFlash) await this.apply({ torch: false } as MediaTrackConstraintSet).catch(() => undefined);
      this.set({ isTakingPicture: false });
    }
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraException("recordingFailed", "The camera is not ready.");
    if (typeof MediaRecorder === "undefined") throw new CameraException("recordingFailed", "This device cannot record videos.");
    const mimeType = recordingMimeType((type) => MediaRecorder.isTypeSupported(type));
    this.chunks = [];
    try {
      this.recorder = new MediaRecorder(this.stream, { mimeType, videoBitsPerSecond: 8_000_000 });
    } catch (error) {
      throw new CameraException("recordingFailed", errorText(error));
    }
    this.recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.recorder.start(1000);
    this.set({ isRecordingVideo: true });
  }

  async stopVideoRecording(): Promise<Blob> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === "inactive") throw new CameraException("videoRecordingFailed", "No recording is running.");
    const stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve(), { once: true }));
    recorder.stop();
    await stopped;
    this.recorder = undefined;
    this.set({ isRecordingVideo: false });
    return new Blob(this.chunks, { type: recorder.mimeType || "video/webm" });
  }

  private stopStream(): void {
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    this.recorder = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    if (this.preview) this.preview.srcObject = null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopStream();
    this.listeners.clear();
  }
}

async function availableCameras(): Promise<CameraDescription[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "videoinput");
  if (inputs.length === 0) return [];
  // Before the user has granted access, browsers hide ids and labels: offer the two facings instead.
  if (inputs.every((device) => device.deviceId === "" || device.label === "")) {
    return [
      { id: "facing:user", name: "front", lensDirection: "front", sensorOrientation: 0 },
      { id: "facing:environment", name: "back", lensDirection: "back", sensorOrientation: 0 },
    ];
  }
  return inputs.map((device) => ({
    id: device.deviceId,
    name: device.label,
    lensDirection: lensFromLabel(device.label),
    sensorOrientation: 0,
  }));
}

export const webCamera: CameraModule = {
  availableCameras,
  createController: (description) => new WebCameraController(description),
};
