/*
 * Stores text under string keys, in localStorage in a browser and in the Capacitor Preferences
 * plugin in the native shell, behind one asynchronous interface.
 */
import { Preferences as NativePreferences } from "@capacitor/preferences";
import { platform } from "./platform";

/** The installation's key-value preference store. Values are stored as text. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

class WebPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    // An absent key gives null, which differs from a stored empty string.
    return localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    // A full storage makes setItem throw; being async, the method turns that into a rejected
    // promise.
    localStorage.setItem(key, value);
  }
}

class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    return (await NativePreferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await NativePreferences.set({ key, value });
  }
}

export function openPreferences(): Preferences {
  return platform.isNative ? new CapacitorPreferences() : new WebPreferences();
}
