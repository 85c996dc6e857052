import { PlainFrame } from "./plain_frame";

/** Shown when the app's code could not be loaded (a lost connection during the first start). */
export function ShellLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <PlainFrame>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 24, padding: 16, textAlign: "center" }}>
        <h1 style={{ fontSize: "1.5rem", fontWeight: 400, margin: 0 }}>The app could not be loaded</h1>
        <p style={{ margin: 0 }}>Please check your connection and try again.</p>
        <button
          type="button"
          onClick={onRetry}
          style={{ padding: "12px 24px", borderRadius: 8, border: "1px solid #000", background: "none", font: "inherit" }}
        >
          Try again
        </button>
      </div>
    </PlainFrame>
  );
}
