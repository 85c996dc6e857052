import { AppLauncher } from "@capacitor/app-launcher";
import { platform } from "./platform";

/** Opens other apps by address. */
export interface AppLaunch {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** A browser cannot ask; it hands the address to the system, which opens the app when it is there. */
class WebAppLaunch implements AppLaunch {
  async canOpen(): Promise<boolean> {
    return true;
  }

  async open(url: string): Promise<void> {
    window.location.assign(url);
  }
}

class CapacitorAppLaunch implements AppLaunch {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

export function openAppLauncher(): AppLaunch {
  return platform.isNative ? new CapacitorAppLaunch() : new WebAppLaunch();
}
