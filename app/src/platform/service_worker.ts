import { log } from "../logic/log";
import { platform } from "./platform";

/** Installs the offline cache of the web build; the native shells load their files locally. */
export function registerAppServiceWorker(): void {
  if (platform.isNative || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js").catch((error: unknown) => log(`service worker: ${String(error)}`));
}
