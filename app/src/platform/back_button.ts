import { App } from "@capacitor/app";
import { platform } from "./platform";

/**
 * Android's back button in the shell: with a listener the plugin hands every press to it and
 * does nothing itself. Elsewhere there is no such button (the browser's back is history).
 */
export function onBackButton(listener: () => void): () => void {
  if (!platform.isNative || platform.os !== "android") return () => {};
  const handle = App.addListener("backButton", () => listener());
  return () => void handle.then((listening) => listening.remove());
}

/** Closes the Android app, as back on its first screen does. */
export async function exitApp(): Promise<void> {
  await App.exitApp();
}
