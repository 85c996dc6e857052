import { addressOpener } from "../../platform/address_opener";
import { log } from "../../lib/log";

/** Opens web page `address` outside the app; an address that cannot be parsed or opened is ignored. */
export async function launch(address: string): Promise<void> {
  try {
    const url = new URL(address, window.location.href);
    // Only web pages leave through here, never javascript:, file: or intent addresses.
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(`not a web page address: ${url.protocol}`);
    await addressOpener.open(url);
  } catch (error) {
    log(`could not open ${address}: ${String(error)}`);
  }
}
