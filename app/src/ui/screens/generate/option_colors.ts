// Accent colours of catalogue options, adjusted for contrast against the current theme.
import { darkColorScheme, lightColorScheme } from "@/color_schemes";

export type Rgb = readonly [number, number, number];

export interface ThemeColors {
  dark: boolean;
  primary: Rgb;
}

/** The colour an option may carry: [red, green, blue]. */
export interface ColoredOption {
  color?: readonly number[];
}

const clampChannel = (value: number): number => Math.min(255, Math.max(0, value));

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Standard sRGB relative luminance, 0 for black to 1 for white. */
export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

const mod256 = (value: number): number => ((Math.trunc(value) % 256) + 256) % 256;

/** The option's own colour, or the primary colour; lightened on dark themes and darkened on light ones when too close to the background. */
export function getColorFromOption(option: ColoredOption, theme: ThemeColors): Rgb {
  const base: Rgb = option.color && option.color.length === 3 ? [mod256(option.color[0]), mod256(option.color[1]), mod256(option.color[2])] : theme.primary;
  const luminance = relativeLuminance(base);
  const shift = theme.dark && luminance < 0.2 ? 100 : !theme.dark && luminance > 0.8 ? -50 : 0;
  return [clampChannel(base[0] + shift), clampChannel(base[1] + shift), clampChannel(base[2] + shift)];
}

function contrastRatio(a: Rgb, b: Rgb): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

function hexRgb(hex: string): Rgb {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The theme's card colour, the surface option icons and outlines are drawn on. */
const cardColor = (theme: ThemeColors): Rgb => hexRgb((theme.dark ? darkColorScheme : lightColorScheme).surfaceVariant);

/** Icons and outlines need 3:1 against what they are drawn on. */
const minimumContrast = 3;

/**
 * `color` made legible on the theme's cards: darkened step by step on a light theme, lightened on a
 * dark one, until it stands out at least 3:1. A colour that already does is returned unchanged.
 */
export function legibleOnCards(color: Rgb, theme: ThemeColors): Rgb {
  const card = cardColor(theme);
  let result = color;
  while (contrastRatio(result, card) < minimumContrast) {
    const [r, g, b] = result.map((channel) => Math.round(theme.dark ? channel + (255 - channel) * 0.1 : channel * 0.9));
    result = [r, g, b];
  }
  return result;
}

export const cssColor = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

/** Reads the theme in force from the document: the dark palette class and Ionic's primary colour. */
export function currentThemeColors(): ThemeColors {
  const root = document.documentElement;
  const rgb = getComputedStyle(root).getPropertyValue("--ion-color-primary-rgb").split(",").map(Number);
  const primary: Rgb = rgb.length === 3 && rgb.every((v) => Number.isFinite(v)) ? [rgb[0], rgb[1], rgb[2]] : [0, 84, 233];
  return { dark: root.classList.contains("ion-palette-dark"), primary };
}
