import { lazy } from "react";
import type { SettingsController } from "@/settings/settings_controller";
import { pushPage, showSheet, whenLoaded } from "@/ui/common/navigation";

// Loaded when first opened, not with the home screen.
const NotificationScreen = lazy(() => import("@/ui/screens/gallery/notifications").then((module) => ({ default: module.NotificationScreen })));
const SettingsView = lazy(() => import("@/settings/settings_view").then((module) => ({ default: module.SettingsView })));

/** The bell: the notifications screen as a full page. */
export const openNotifications = () => pushPage(() => whenLoaded(<NotificationScreen />), { title: "Notifications" });

/** The gear: the settings in a sheet. */
export const openSettings = (settingsController: SettingsController) =>
  showSheet(() => whenLoaded(<SettingsView settingsController={settingsController} />), { title: "Settings", fraction: 0.9 });
