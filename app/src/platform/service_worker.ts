import { log } from "../lib/log";
import { platform } from "./platform";

/**
 * Installs the offline cache of the web build; the native shells load their files locally.
 * Installing downloads the whole shell, so it waits until the page has loaded and is idle:
 * the first frames do not compete with it.
 */
export function registerAppServiceWorker(): void {
  if (platform.isNative || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js").catch((error: unknown) => log(`service worker: ${String(error)}`));
  };
  const whenIdle = () => ("requestIdleCallback" in window ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000));
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
