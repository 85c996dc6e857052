/*
 * Reads and requests the notification permission through the browser's Notification API or the
 * Firebase Messaging plugin, whichever fits the platform. Both routes pass their raw answer
 * through one mapping, so callers see the same statuses everywhere.
 */
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { platform } from "./platform";

/** Only "authorized" lets the app show notifications. */
export type PermissionStatus = "authorized" | "denied" | "notDetermined" | "provisional";

/** The device's permission to show push notifications (alerts, badges and sounds). */
export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  /** Asks the user where the platform still allows it; otherwise answers at once. */
  request(): Promise<PermissionStatus>;
}

type PermissionState = "granted" | "denied" | "default" | "prompt" | "prompt-with-rationale";

function fromPermissionState(state: PermissionState): PermissionStatus {
  // "default", "prompt" and "prompt-with-rationale" fall through both tests: the user has not
  // decided yet, so asking may still help.
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}

class WebNotificationPermission implements NotificationPermission {
  async status(): Promise<PermissionStatus> {
    // Some browsers have no Notification global; typeof tests for it without a ReferenceError, and
    // the answer is then a plain refusal.
    if (typeof Notification === "undefined") return "denied";
    return fromPermissionState(Notification.permission);
  }

  async request(): Promise<PermissionStatus> {
    if (typeof Notification === "undefined") return "denied";
    return fromPermissionState(await Notification.requestPermission());
  }
}

class NativeNotificationPermission implements NotificationPermission {
  async status(): Promise<PermissionStatus> {
    return fromPermissionState((await FirebaseMessaging.checkPermissions()).receive);
  }

  async request(): Promise<PermissionStatus> {
    return fromPermissionState((await FirebaseMessaging.requestPermissions()).receive);
  }
}

export function openNotificationPermission(): NotificationPermission {
  // The platform is read on each call. Neither class holds state, so separate instances are
  // interchangeable.
  return platform.isNative ? new NativeNotificationPermission() : new WebNotificationPermission();
}
