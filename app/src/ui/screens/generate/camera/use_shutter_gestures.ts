// The camera screen's gestures. Shutter: a tap takes a photo; a long press records until the finger
// lifts, and moving the finger zooms; Enter or Space pressed and held does the same from a keyboard.
// Preview: a tap focuses, two fingers pinch the zoom.
import { useRef, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { log } from "@/lib/log";
import { dragZoom, pinchZoom } from "./camera_logic";
import type { CameraControls } from "./use_camera_controller";

const LONG_PRESS_MS = 500;

export interface PointerHandlers {
  onPointerDown(event: ReactPointerEvent): void;
  onPointerMove(event: ReactPointerEvent): void;
  onPointerUp(event: ReactPointerEvent): void;
  onPointerCancel(event: ReactPointerEvent): void;
}

export interface ShutterActions {
  takePhoto(): void;
  startRecording(): Promise<void>;
  /** The recording is running; `heldMs` is how long the shutter was held. */
  stopRecording(heldMs: number): void;
}

export interface KeyHandlers {
  onKeyDown(event: ReactKeyboardEvent): void;
  onKeyUp(event: ReactKeyboardEvent): void;
}

export interface ShutterGestures {
  shutter: PointerHandlers & KeyHandlers;
  preview: PointerHandlers;
  /** When the hold that records began, in milliseconds since the epoch. */
  recordingStartedAt(): number;
}

export function useShutterGestures(controls: CameraControls, actions: ShutterActions): ShutterGestures {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<number>(undefined);
  const pinchBaseZoom = useRef(1);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean }>(undefined);
  const recordingStarted = useRef(0);
  const recordingStart = useRef<Promise<void>>(undefined);

  const _handleScaleStart = () => {
    pinchBaseZoom.current = controls.zoom().current;
  };
  const _handleScaleUpdate = (scale: number) => {
    if (!controls.hasController() || pointers.current.size !== 2) return;
    controls.setZoom(pinchZoom(pinchBaseZoom.current, scale, controls.zoom()));
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const preview: PointerHandlers = {
    onPointerDown: (event) => {
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 2) {
        pinchStart.current = distance();
        _handleScaleStart();
      }
    },
    onPointerMove: (event) => {
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 2 && pinchStart.current) _handleScaleUpdate(distance() / pinchStart.current);
    },
    onPointerUp: (event) => {
      const wasTap = pointers.current.size === 1 && pinchStart.current === undefined;
      pointers.current.delete(event.pointerId);
      if (pointers.current.size < 2) pinchStart.current = undefined;
      if (wasTap) controls.focusAt(event.clientX, event.clientY);
    },
    onPointerCancel: (event) => {
      pointers.current.delete(event.pointerId);
      if (pointers.current.size < 2) pinchStart.current = undefined;
    },
  };

  function endPress(tapTakesPhoto: boolean): void {
    const current = press.current;
    press.current = undefined;
    if (!current) return;
    clearTimeout(current.timer);
    if (current.long) {
      const heldMs = Date.now() - recordingStarted.current;
      // A recording still starting is stopped once it runs.
      void recordingStart.current?.then(() => actions.stopRecording(heldMs));
    } else if (tapTakesPhoto) {
      actions.takePhoto();
    }
  }

  function beginPress(x: number, y: number): void {
    const timer = setTimeout(() => {
      if (!press.current) return;
      press.current.long = true;
      recordingStarted.current = Date.now();
      recordingStart.current = actions.startRecording();
    }, LONG_PRESS_MS);
    press.current = { x, y, timer, long: false };
  }

  const isPressKey = (event: ReactKeyboardEvent) => event.key === "Enter" || event.key === " ";

  const shutter: PointerHandlers & KeyHandlers = {
    onPointerDown: (event) => {
      (event.target as Element).setPointerCapture?.(event.pointerId);
      beginPress(event.clientX, event.clientY);
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (!current?.long || !controls.hasController()) return;
      const offset = { dx: event.clientX - current.x, dy: event.clientY - current.y };
      log(`offset ${offset.dx}, ${offset.dy}`);
      controls.setZoom(dragZoom(offset, controls.zoom()));
    },
    onPointerUp: () => endPress(true),
    // The system took the press over (a call, a gesture of the OS): a recording ends as if the finger lifted; a tap takes no photo.
    onPointerCancel: () => endPress(false),
    onKeyDown: (event) => {
      if (!isPressKey(event)) return;
      // A held key repeats; the button's own click on the key is not the shutter's.
      event.preventDefault();
      if (!event.repeat && !press.current) beginPress(0, 0);
    },
    onKeyUp: (event) => {
      if (!isPressKey(event)) return;
      event.preventDefault();
      endPress(true);
    },
  };

  return { shutter, preview, recordingStartedAt: () => recordingStarted.current };
}
