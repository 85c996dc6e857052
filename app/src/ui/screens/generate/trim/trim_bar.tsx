// The trim bar: frame thumbnails of the loaded video with a start and an end handle, the
// position labels above, and a scrubber at the play position. No maximum section length.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { videoFrames } from "@/platform/video_frames";
import { useLoad } from "@/ui/common/use_load";
import type { Trimmer } from "./trimmer";

/** Milliseconds as hours:minutes:seconds to a tenth of a second, e.g. 0:01:05.3. */
export function formatPosition(ms: number): string {
  const tenths = Math.max(0, Math.floor(ms / 100));
  const total = Math.floor(tenths / 10);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${Math.floor(total / 3600)}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}.${tenths % 10}`;
}

const HEIGHT = 50;
const SIDE_MARGIN_FRACTION = 0.2;
// Big enough to be seen under a fingertip; the touch zone around each is wider still.
const HANDLE = 24;
const HANDLE_DRAGGED = 20;
const BORDER = 3;
const SCRUBBER = 1;
const RADIUS = 4;
const TOUCH_ZONE = 24;
const FRAME_COUNT = 8;

type Edge = "start" | "end";

const dimmed = { position: "absolute", top: 0, height: HEIGHT, background: "rgba(0, 0, 0, 0.6)", pointerEvents: "none" } as const;

export function TrimBar(props: {
  trimmer: Trimmer;
  width: number;
  color: string;
  onChangeStart: (ms: number) => void;
  onChangeEnd: (ms: number) => void;
  onChangePlaybackState: (playing: boolean) => void;
}) {
  const { trimmer, width, color, onChangeStart, onChangeEnd, onChangePlaybackState } = props;
  const duration = trimmer.durationMs;
  const margin = width * SIDE_MARGIN_FRACTION * 0.5;
  const track = Math.max(1, width - 2 * margin);
  const [start, setStart] = useState(0);
  const [end, setEnd] = useState(duration);
  const [position, setPosition] = useState(0);
  const [dragging, setDragging] = useState<Edge | undefined>();
  const barRef = useRef<HTMLDivElement>(null);
  // Without thumbnails the bar stays plain.
  const made = useLoad(() => {
    const video = trimmer.videoPlayerController;
    return video ? videoFrames(video.src, FRAME_COUNT, HEIGHT * 2) : undefined;
  }, [trimmer]);
  const frames = made.kind === "ready" ? made.value : [];

  useEffect(() => {
    onChangeEnd(duration);
    // Reported once per loaded video.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [duration]);

  useEffect(() => {
    const video = trimmer.videoPlayerController;
    if (!video) return;
    const onTime = () => {
      setPosition(video.currentTime * 1000);
      // Stop at the section's end.
      if (!video.paused && video.currentTime * 1000 >= endRef.current) {
        video.pause();
      }
    };
    const onPlay = () => onChangePlaybackState(true);
    const onPause = () => onChangePlaybackState(false);
    video.addEventListener("timeupdate", onTime);
    video.addEventListener("play", onPlay);
    video.addEventListener("pause", onPause);
    return () => {
      video.removeEventListener("timeupdate", onTime);
      video.removeEventListener("play", onPlay);
      video.removeEventListener("pause", onPause);
    };
  }, [trimmer, onChangePlaybackState]);

  const endRef = useRef(end);
  endRef.current = end;

  const toMs = (clientX: number): number => {
    const left = barRef.current?.getBoundingClientRect().left ?? 0;
    return Math.min(duration, Math.max(0, ((clientX - left - margin) / track) * duration));
  };
  const toX = (ms: number): number => margin + (duration > 0 ? (ms / duration) * track : 0);

  const onPointerDown = (edge: Edge) => (event: ReactPointerEvent) => {
    (event.target as Element).setPointerCapture?.(event.pointerId);
    setDragging(edge);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!dragging) return;
    moveEdge(dragging, toMs(event.clientX));
  };

  /** Moves an edge to `ms`, kept within the video and on its side of the other edge. */
  const moveEdge = (edge: Edge, ms: number) => {
    const clamped = Math.min(duration, Math.max(0, ms));
    if (edge === "start") {
      const next = Math.min(clamped, end);
      setStart(next);
      onChangeStart(next);
    } else {
      const next = Math.max(clamped, start);
      setEnd(next);
      onChangeEnd(next);
    }
  };

  // Arrows move an edge by a tenth of a second, Page Up and Down by a tenth of the video.
  const keySteps: Record<string, (ms: number) => number> = {
    ArrowLeft: (ms) => ms - 100,
    ArrowDown: (ms) => ms - 100,
    ArrowRight: (ms) => ms + 100,
    ArrowUp: (ms) => ms + 100,
    PageDown: (ms) => ms - duration / 10,
    PageUp: (ms) => ms + duration / 10,
    Home: () => 0,
    End: () => duration,
  };
  const onKeyDown = (edge: Edge, ms: number) => (event: ReactKeyboardEvent) => {
    const step = keySteps[event.key];
    if (!step) return;
    event.preventDefault();
    moveEdge(edge, step(ms));
  };

  const handle = (edge: Edge, ms: number) => {
    const size = dragging === edge ? HANDLE_DRAGGED : HANDLE;
    return (
      <div
        role="slider"
        aria-label={edge === "start" ? "Start of the section" : "End of the section"}
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(ms)}
        aria-valuetext={formatPosition(ms)}
        tabIndex={0}
        onKeyDown={onKeyDown(edge, ms)}
        onPointerDown={onPointerDown(edge)}
        style={{
          position: "absolute",
          left: toX(ms) - TOUCH_ZONE,
          top: 0,
          width: TOUCH_ZONE * 2,
          height: HEIGHT,
          touchAction: "none",
          cursor: "ew-resize",
        }}
      >
        <div
          style={{
            position: "absolute",
            left: TOUCH_ZONE - size / 2,
            top: HEIGHT / 2 - size / 2,
            width: size,
            height: size,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: color,
            // Stands out on light and dark frames alike.
            border: "2px solid white",
            boxShadow: "0 0 2px rgba(0, 0, 0, 0.6)",
          }}
        />
      </div>
    );
  };

  return (
    <div data-testid="trim-bar" style={{ width, userSelect: "none" }}>
      <div style={{ display: "flex", justifyContent: "space-between", color, padding: `0 ${margin}px`, fontSize: "0.75rem" }}>
        <span data-testid="trim-start-label">{formatPosition(start)}</span>
        <span data-testid="trim-end-label">{formatPosition(end)}</span>
      </div>
      <div
        ref={barRef}
        onPointerMove={onPointerMove}
        onPointerUp={() => setDragging(undefined)}
        onPointerCancel={() => setDragging(undefined)}
        style={{ position: "relative", width, height: HEIGHT, touchAction: "none" }}
      >
        <div style={{ position: "absolute", left: margin, width: track, height: HEIGHT, display: "flex", overflow: "hidden", borderRadius: RADIUS }}>
          {frames.map((frame, index) => (
            <img key={index} src={frame} alt="" style={{ flex: 1, minWidth: 0, height: HEIGHT, objectFit: "cover" }} />
          ))}
        </div>
        {/* The footage outside the section is dimmed. */}
        <div data-testid="trim-dimmed-before" style={{ ...dimmed, left: margin, width: Math.max(0, toX(start) - margin) }} />
        <div data-testid="trim-dimmed-after" style={{ ...dimmed, left: toX(end), width: Math.max(0, margin + track - toX(end)) }} />
        <div
          style={{
            position: "absolute",
            left: toX(start),
            width: Math.max(0, toX(end) - toX(start)),
            height: HEIGHT - 2 * BORDER,
            border: `${BORDER}px solid ${color}`,
            borderRadius: RADIUS,
            pointerEvents: "none",
          }}
        />
        <div style={{ position: "absolute", left: toX(position), width: SCRUBBER, height: HEIGHT, background: color, pointerEvents: "none" }} />
        {handle("start", start)}
        {handle("end", end)}
      </div>
    </div>
  );
}
