import { Network } from "@capacitor/network";
import { platform } from "./platform";

/** The kind of network the device reports; "none" means no network of any kind. */
export type ConnectivityResult = "wifi" | "mobile" | "ethernet" | "other" | "none";

export interface Connectivity {
  /** The current state, asked once. */
  check(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change; returns the function that cancels the subscription. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

export function isOnline(result: ConnectivityResult): boolean {
  return result !== "none";
}

interface NetworkInformation {
  type?: string;
}

/** The browser's online flag, refined by the Network Information API where it exists. */
class WebConnectivity implements Connectivity {
  private current(): ConnectivityResult {
    if (!navigator.onLine) return "none";
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    if (type === "wifi") return "wifi";
    if (type === "cellular") return "mobile";
    if (type === "ethernet") return "ethernet";
    return "other";
  }

  async check(): Promise<ConnectivityResult> {
    return this.current();
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    const report = () => listener(this.current());
    window.addEventListener("online", report);
    window.addEventListener("offline", report);
    return () => {
      window.removeEventListener("online", report);
      window.removeEventListener("offline", report);
    };
  }
}

function fromNative(status: { connected: boolean; connectionType: string }): ConnectivityResult {
  if (!status.connected || status.connectionType === "none") return "none";
  if (status.connectionType === "wifi") return "wifi";
  if (status.connectionType === "cellular") return "mobile";
  return "other";
}

class CapacitorConnectivity implements Connectivity {
  async check(): Promise<ConnectivityResult> {
    return fromNative(await Network.getStatus());
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    let cancelled = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!cancelled) listener(fromNative(status));
    });
    return () => {
      cancelled = true;
      void handle.then((listenerHandle) => listenerHandle.remove());
    };
  }
}

export const connectivity: Connectivity = platform.isNative ? new CapacitorConnectivity() : new WebConnectivity();
