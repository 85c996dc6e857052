import { openExternal } from "../../platform/links";
import { log } from "../log";

/** Opens a web page address outside the app; an address that cannot be opened is ignored. */
export async function launch(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    log("cannot open address: " + address);
    return;
  }
  // Only web pages: other schemes (javascript:, file:, intents) never leave through here.
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    log("cannot open address: " + address);
    return;
  }
  try {
    await openExternal(url);
  } catch (error) {
    log("cannot open address: " + String(error));
  }
}
