// Opens a web address outside the app: the system browser in the shell, a new tab in a browser.
import { Browser } from "@capacitor/browser";
import { platform } from "./platform";

export async function openExternal(address: URL): Promise<void> {
  if (platform.isNative) {
    await Browser.open({ url: address.href });
    return;
  }
  window.open(address.href, "_blank", "noopener,noreferrer");
}
