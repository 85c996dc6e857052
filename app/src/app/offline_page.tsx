import { OfflineIcon } from "@/ui/common/icons";
import { PlainFrame } from "./plain_frame";

/** Shown while the device has no network; it goes away by itself when a connection is reported. */
export function OfflinePage() {
  return (
    <PlainFrame>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 32, padding: 16 }}>
        <OfflineIcon size={50} />
        <h1 style={{ fontSize: "2rem", fontWeight: 400, margin: 0 }}>No internet connection</h1>
        <p style={{ margin: 0 }}>Please check your connection and try again because we need internet to work</p>
      </div>
    </PlainFrame>
  );
}
