import { addressOpener } from "../../platform/address_opener";
import { log } from "../log";

/** Opens `address` outside the app; an address that cannot be parsed or opened is ignored. */
export async function launch(address: string): Promise<void> {
  try {
    await addressOpener.open(new URL(address, window.location.href));
  } catch (error) {
    log(`could not open ${address}: ${String(error)}`);
  }
}
