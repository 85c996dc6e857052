import { PlainFrame } from "./plain_frame";

/** A Wi-Fi fan with a stroke through it. */
function WifiOffIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
      <path d="M2 8.5a15 15 0 0 1 20 0" />
      <path d="M5 12a10.5 10.5 0 0 1 14 0" />
      <path d="M8.5 15.5a5.5 5.5 0 0 1 7 0" />
      <circle cx="12" cy="19" r="1" fill="currentColor" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/** Shown while the device has no network; it goes away by itself when a connection is reported. */
export function OfflinePage() {
  return (
    <PlainFrame>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 32, padding: 16 }}>
        <WifiOffIcon size={50} />
        <h1 style={{ fontSize: 32, fontWeight: 400, margin: 0 }}>No internet connection</h1>
        <p style={{ margin: 0 }}>Please check your connection and try again because we need internet to work</p>
      </div>
    </PlainFrame>
  );
}
