import type { ReactNode } from "react";

/** The window before the themed app exists: the browser's default look, content centred. */
export function PlainFrame({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: "#FFFFFF",
        color: "#000000",
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}
