import { AppTrackingTransparency } from "capacitor-plugin-app-tracking-transparency";
import { platform } from "./platform";

export type TrackingStatus = "not determined" | "restricted" | "denied" | "authorised" | "not supported";

const nativeStatus = {
  notDetermined: "not determined",
  restricted: "restricted",
  denied: "denied",
  authorized: "authorised",
} as const satisfies Record<string, TrackingStatus>;

/** Asks for App Tracking Transparency permission; only the iOS shell supports it. */
export async function requestTrackingAuthorization(): Promise<TrackingStatus> {
  if (!platform.isNative || platform.os !== "ios") return "not supported";
  return nativeStatus[(await AppTrackingTransparency.requestPermission()).status];
}
