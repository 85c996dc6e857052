import { IonIcon } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { useRef, useState, type PointerEvent, type ReactNode } from "react";

/** Share of the row's width a swipe must pass to remove it. */
const dismissThreshold = 0.4;
const slideOutMs = 200;

/**
 * A row that can be swiped away horizontally in either direction; behind it a red background
 * with a trash icon shows while swiping.
 */
export function Dismissible(props: { children: ReactNode; onDismissed: () => void; label: string; onTap?: () => void }) {
  const { children, onDismissed, label, onTap } = props;
  const start = useRef<{ x: number; width: number } | null>(null);
  // A swipe is no tap. The row captures the pointer, so taps land here rather than on the content.
  const swiped = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [leaving, setLeaving] = useState(false);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (leaving) return;
    start.current = { x: event.clientX, width: event.currentTarget.offsetWidth };
    swiped.current = false;
    setDragging(true);
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    const next = event.clientX - start.current.x;
    if (Math.abs(next) > 10) swiped.current = true;
    setOffset(next);
  };

  const up = () => {
    const width = start.current?.width ?? 1;
    start.current = null;
    setDragging(false);
    if (Math.abs(offset) < width * dismissThreshold) {
      setOffset(0);
      return;
    }
    setLeaving(true);
    setOffset(Math.sign(offset) * width);
    setTimeout(onDismissed, slideOutMs);
  };

  return (
    <div style={{ position: "relative", overflow: "hidden", touchAction: "pan-y" }} data-testid="dismissible" aria-label={label}>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background: "red",
          display: offset === 0 ? "none" : "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          paddingRight: 16,
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" style={{ color: "white", fontSize: "1.5rem" }} />
      </div>
      <div
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClick={() => {
          if (!swiped.current) onTap?.();
        }}
        style={{
          position: "relative",
          transform: `translateX(${offset}px)`,
          transition: dragging ? "none" : `transform ${slideOutMs}ms ease-out`,
          userSelect: "none",
        }}
      >
        {children}
      </div>
    </div>
  );
}
