import { Browser } from "@capacitor/browser";
import { platform } from "./platform";

/** Opens a web address outside the app, in the platform's default way. */
export interface AddressOpener {
  open(address: URL): Promise<void>;
}

class WebAddressOpener implements AddressOpener {
  async open(address: URL): Promise<void> {
    window.open(address.href, "_blank", "noopener");
  }
}

class CapacitorAddressOpener implements AddressOpener {
  async open(address: URL): Promise<void> {
    await Browser.open({ url: address.href });
  }
}

export const addressOpener: AddressOpener = platform.isNative ? new CapacitorAddressOpener() : new WebAddressOpener();
