// What the camera screen says over its preview: how the shutter works, and how long a recording runs.
import { useEffect, useState, type CSSProperties } from "react";

const label: CSSProperties = {
  padding: "4px 12px",
  borderRadius: 16,
  background: "rgba(0, 0, 0, 0.6)",
  color: "white",
  fontSize: "0.875rem",
  textAlign: "center",
};

export function CaptureHint() {
  return (
    <div style={label} data-testid="capture-hint">
      Tap for a photo, hold to record a video
    </div>
  );
}

/** Minutes and seconds, e.g. 1:05. */
export function formatRecordingTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The time since the recording started, counting up each second. */
export function RecordingTimer({ startedAt }: { startedAt: number }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, []);
  return (
    <div style={{ ...label, display: "flex", alignItems: "center", gap: 8, fontVariantNumeric: "tabular-nums" }} role="timer" data-testid="recording-timer">
      <span aria-hidden="true" style={{ width: 10, height: 10, borderRadius: "50%", background: "red" }} />
      {formatRecordingTime(now - startedAt)}
    </div>
  );
}
