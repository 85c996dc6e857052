import type { CSSProperties } from "react";
import { ChevronLeftIcon } from "./icons";

const style: CSSProperties = {
  width: 44,
  height: 44,
  padding: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "none",
  border: "none",
  flex: "none",
};

/** The left chevron that leaves a screen, with a whole fingertip's worth of target. */
export function BackButton({ onClick, color = "inherit", placement }: { onClick: () => void; color?: string; placement?: CSSProperties }) {
  return (
    <button type="button" aria-label="back" onClick={onClick} style={{ ...style, color, ...placement }}>
      <ChevronLeftIcon size={28} />
    </button>
  );
}
