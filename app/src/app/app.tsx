import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { log } from "../lib/log";
import { connectivity } from "../platform/connectivity";
import { ThemeMode } from "../settings/settings_service";
import type { SettingsController } from "../settings/settings_controller";
import { ConnectionGate, type ConnectionState } from "./connection_gate";
import { FirstFrame } from "./first_frame";
import { appLocalizations } from "./localizations";
import { OfflinePage } from "./offline_page";
import { ShellLoadFailed } from "./shell_load_failed";
import { SplashPage } from "./splash_page";
import { applyTheme, followSystemTheme } from "./theme";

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
    const gate = new ConnectionGate(connectivity, (state) => flushSync(() => setConnection(state)));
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
type Shell = Awaited<ReturnType<typeof loadShell>>;
type ShellState = { kind: "loading" } | { kind: "ready"; AppShell: Shell } | { kind: "failed" };

function ThemedApp({ settingsController }: { settingsController: SettingsController }) {
  const [themeMode, setThemeMode] = useState(settingsController.themeMode);
  const [shell, setShell] = useState<ShellState>({ kind: "loading" });

  useEffect(() => {
    if (shell.kind !== "loading") return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in an animation frame runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() =>
        loadShell().then(
          (AppShell) => current && setShell({ kind: "ready", AppShell }),
          (error: unknown) => {
            log(`app not loaded: ${String(error)}`);
            if (current) setShell({ kind: "failed" });
          },
        ),
      );
    });
    return () => {
      current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shell]);

  useEffect(() => {
    document.title = appLocalizations.appTitle;
  }, []);

  useEffect(() => {
    const listener = () => setThemeMode(settingsController.themeMode);
    settingsController.addListener(listener);
    return () => settingsController.removeListener(listener);
  }, [settingsController]);

  // The start-up has put the stored theme on the document already; a change fades in.
  const appliedTheme = useRef(settingsController.themeMode);
  useEffect(() => {
    if (appliedTheme.current !== themeMode) {
      appliedTheme.current = themeMode;
      applyTheme(themeMode, true);
    }
    if (themeMode !== ThemeMode.system) return;
    return followSystemTheme(() => applyTheme(ThemeMode.system, true));
  }, [themeMode]);

  if (shell.kind === "ready") return <shell.AppShell settingsController={settingsController} />;
  if (shell.kind === "failed") return <ShellLoadFailed onRetry={() => setShell({ kind: "loading" })} />;
  return <FirstFrame />;
}
