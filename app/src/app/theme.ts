import { ThemeMode } from "../settings/settings_service";

const darkQuery = "(prefers-color-scheme: dark)";

export function isDark(mode: ThemeMode): boolean {
  if (mode === ThemeMode.system) return window.matchMedia?.(darkQuery).matches ?? false;
  return mode === ThemeMode.dark;
}

/** Puts the Ionic dark palette on or off the document. */
export function applyTheme(mode: ThemeMode): void {
  document.documentElement.classList.toggle("ion-palette-dark", isDark(mode));
}
