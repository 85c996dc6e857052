import { useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { onSystemAppearanceChange } from "@/platform/appearance";
import { currentPath, replaceAddress } from "@/platform/app_address";
import { connectivity } from "@/platform/connectivity";
import { ThemeMode } from "@/settings/settings_service";
import { useLoad } from "@/ui/common/use_load";
import { useNotifier } from "@/ui/common/use_notifier";
import { isHomePath } from "@/ui/screens/home_bottom_navigation/routed_paths";
import type { SettingsController } from "@/settings/settings_controller";
import { ConnectionGate, type ConnectionState } from "./connection_gate";
import { FirstFrame } from "./first_frame";
import { appLocalizations } from "./localizations";
import { OfflinePage } from "./offline_page";
import { ShellLoadFailed } from "./shell_load_failed";
import { SplashPage } from "./splash_page";
import { applyTheme } from "./theme";
import { logAndRethrow } from "@/lib/errors";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.class.css";
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "./theme.css";

/** The whole window: a logo until the network is known, the offline page, or the themed app. */
export function MyApp({ settingsController }: { settingsController: SettingsController }) {
  const [connection, setConnection] = useState<ConnectionState>("undetermined");

  // Started before the logo is painted, and each answer applied at once: an answer that comes
  // straight away replaces the logo before it reaches the screen.
  useLayoutEffect(() => {
    // The app built anew after a drop starts at home, like a fresh start, not at the address it was left at.
    let wasOnline = false;
    let dropped = false;
    const gate = new ConnectionGate(connectivity, (state) => {
      if (state === "offline" && wasOnline) dropped = true;
      if (state === "online") {
        if (dropped) replaceAddress("/");
        wasOnline = true;
        dropped = false;
      }
      flushSync(() => setConnection(state));
    });
    gate.start();
    return () => gate.stop();
  }, []);

  if (connection === "undetermined") return <SplashPage />;
  if (connection === "offline") return <OfflinePage />;
  return <ThemedApp settingsController={settingsController} />;
}

// The interactive app is loaded once the first frame is on screen, so that frame waits for
// nothing but the code that draws it.
const loadShell = () => import("./app_shell").then((module) => module.AppShell);

/** Settles once the frame drawn now has been painted; never when `signal` aborts first. */
function afterPaint(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in an animation frame runs once that frame has been painted.
    const frame = requestAnimationFrame(() => (timer = setTimeout(resolve)));
    signal.addEventListener("abort", () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    });
  });
}

function ThemedApp({ settingsController }: { settingsController: SettingsController }) {
  const themeMode = useNotifier(settingsController, () => settingsController.themeMode);
  const loadedShell = useLoad((signal) => afterPaint(signal).then(loadShell).catch(logAndRethrow("app not loaded: ")), []);
  // The shell's first render runs in the background, in slices: a tap on the first frame in the
  // meantime is answered at once.
  const shell = useDeferredValue(loadedShell);

  useEffect(() => {
    document.title = appLocalizations.appTitle;
  }, []);

  // The start-up has put the stored theme on the document already; a change fades in.
  const appliedTheme = useRef(settingsController.themeMode);
  useEffect(() => {
    if (appliedTheme.current !== themeMode) {
      appliedTheme.current = themeMode;
      applyTheme(themeMode, true);
    }
    if (themeMode !== ThemeMode.system) return;
    return onSystemAppearanceChange(() => applyTheme(ThemeMode.system, true));
  }, [themeMode]);

  if (shell.kind === "ready") return <shell.value settingsController={settingsController} />;
  if (shell.kind === "error") return <ShellLoadFailed onRetry={shell.reload} />;
  return <FirstFrame settingsController={settingsController} live={isHomePath(currentPath())} />;
}
