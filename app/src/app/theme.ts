import {
  darkColorScheme,
  darkRaisedButton,
  darkSuccess,
  lightColorScheme,
  lightRaisedButton,
  lightSuccess,
  type ColorScheme,
  type RaisedButtonColors,
} from "@/color_schemes";
import { systemPrefersDark } from "@/platform/appearance";
import { ThemeMode } from "@/settings/settings_service";

const themeChangeMs = 200;

export function isDark(mode: ThemeMode): boolean {
  if (mode === ThemeMode.system) return systemPrefersDark();
  return mode === ThemeMode.dark;
}

function rgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function rgbList(hex: string): string {
  return rgb(hex).join(", ");
}

/** Mixes `hex` with `other` by `weight` (0..1), as Ionic derives its shade and tint colours. */
function mix(hex: string, other: string, weight: number): string {
  const a = rgb(hex);
  const b = rgb(other);
  const channels = a.map((channel, i) => Math.round(channel * (1 - weight) + b[i] * weight));
  return `#${channels.map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;
}

function ionicColor(name: string, color: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: color,
    [`--ion-color-${name}-rgb`]: rgbList(color),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(color, "#000000", 0.12),
    [`--ion-color-${name}-tint`]: mix(color, "#FFFFFF", 0.1),
  };
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The CSS custom properties of one theme: every scheme role plus the Ionic colours built on them. */
export function themeVariables(scheme: ColorScheme, raised: RaisedButtonColors, success: string): Record<string, string> {
  const roles = Object.fromEntries(Object.entries(scheme).map(([role, color]) => [`--md-sys-color-${kebab(role)}`, color]));
  return {
    ...roles,
    ...ionicColor("primary", scheme.primary, scheme.onPrimary),
    ...ionicColor("secondary", scheme.secondary, scheme.onSecondary),
    ...ionicColor("tertiary", scheme.tertiary, scheme.onTertiary),
    ...ionicColor("danger", scheme.error, scheme.onError),
    "--ion-background-color": scheme.background,
    "--ion-background-color-rgb": rgbList(scheme.background),
    "--ion-text-color": scheme.onBackground,
    "--ion-text-color-rgb": rgbList(scheme.onBackground),
    "--ion-toolbar-background": scheme.surface,
    "--ion-toolbar-color": scheme.onSurface,
    "--ion-item-background": scheme.surface,
    "--ion-card-background": scheme.surfaceVariant,
    "--ion-card-color": scheme.onSurfaceVariant,
    "--zelbit-raised-fill": raised.fill,
    "--zelbit-raised-content": raised.content,
    "--zelbit-success": success,
  };
}

let settleTimer: ReturnType<typeof setTimeout> | undefined;

/** Puts the palette of `mode` on the document; `animate` fades the colours over 200 ms. */
export function applyTheme(mode: ThemeMode, animate = false): void {
  const root = document.documentElement;
  const dark = isDark(mode);
  if (animate) {
    root.classList.add("zelbit-theme-changing");
    clearTimeout(settleTimer);
    settleTimer = setTimeout(() => root.classList.remove("zelbit-theme-changing"), themeChangeMs);
  }
  root.classList.toggle("ion-palette-dark", dark);
  const variables = dark ? themeVariables(darkColorScheme, darkRaisedButton, darkSuccess) : themeVariables(lightColorScheme, lightRaisedButton, lightSuccess);
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
}
