import { Capacitor } from "@capacitor/core";

// The phone's operating system: the native platform in the Capacitor shell, and in a browser
// the OS named by the user agent, so a PWA on an iPhone behaves like the iOS app.
export type OsName = "ios" | "android" | "macos" | "windows" | "linux" | (string & {});

function osFromUserAgent(userAgent: string): OsName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  if (/Android/.test(userAgent)) return "android";
  if (/Macintosh|Mac OS X/.test(userAgent)) return "macos";
  if (/Windows/.test(userAgent)) return "windows";
  if (/CrOS/.test(userAgent)) return "chromeos";
  if (/Linux/.test(userAgent)) return "linux";
  return "unknown";
}

function detect(): { os: OsName; isNative: boolean } {
  if (Capacitor.isNativePlatform()) return { os: Capacitor.getPlatform(), isNative: true };
  const userAgent = typeof navigator === "undefined" ? "" : navigator.userAgent;
  return { os: osFromUserAgent(userAgent), isNative: false };
}

/** Read everywhere; tests may assign `os` and `isNative`. */
export const platform = detect();

export { osFromUserAgent };
