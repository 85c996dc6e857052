import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/app";
import { applyTheme } from "./app/theme";
import { activateAppCheck } from "./app_check";
import { initBackend } from "./backend";
import { _firebaseMessagingBackgroundHandler } from "./background_message_handler";
import { log } from "./lib/log";
import { registerSingletons } from "./logic/services";
import { setBackgroundMessageHandler } from "./platform/push";
import { registerAppServiceWorker } from "./platform/service_worker";
import { SettingsController } from "./settings/settings_controller";
import { SettingsService } from "./settings/settings_service";

/** The start-up sequence; each step is awaited before the next. */
async function main(): Promise<void> {
  // Module scripts run once the document is parsed, so platform calls are possible from here on.
  const app = initBackend();
  const activated = await activateAppCheck(app);
  log(activated ? `app check activated, ${app.automaticDataCollectionEnabled}` : "app check not configured");

  const settingsController = new SettingsController(new SettingsService());
  await settingsController.loadSettings();

  registerSingletons();
  setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);

  applyTheme(settingsController.themeMode);
  // Rendered at once rather than in a scheduler task, so the first frame does not wait for one.
  const root = createRoot(document.getElementById("root")!);
  flushSync(() => root.render(<MyApp settingsController={settingsController} />));
  registerAppServiceWorker();
}

void main();
