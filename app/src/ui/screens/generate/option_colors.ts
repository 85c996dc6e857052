// Accent colours of catalogue options, adjusted for contrast against the current theme.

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

export const cssColor = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

/** Reads the theme in force from the document: the dark palette class and Ionic's primary colour. */
export function currentThemeColors(): ThemeColors {
  const root = document.documentElement;
  const rgb = getComputedStyle(root).getPropertyValue("--ion-color-primary-rgb").split(",").map(Number);
  const primary: Rgb = rgb.length === 3 && rgb.every((v) => Number.isFinite(v)) ? [rgb[0], rgb[1], rgb[2]] : [0, 84, 233];
  return { dark: root.classList.contains("ion-palette-dark"), primary };
}
