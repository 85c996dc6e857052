import { openPreferences, type Preferences } from "@/platform/preferences";

export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

const themeKey = "theme";
const introKey = "doNotShowIntro";

/** Reads and writes the user's settings; every operation opens the preference store anew. */
export class SettingsService {
  constructor(private readonly open: () => Preferences = openPreferences) {}

  /** 0 is system and 1 light; anything else, or nothing stored, is dark. */
  async themeMode(): Promise<ThemeMode> {
    const stored = await this.open().get(themeKey);
    if (stored === "0") return ThemeMode.system;
    if (stored === "1") return ThemeMode.light;
    return ThemeMode.dark;
  }

  async updateThemeMode(mode: ThemeMode): Promise<void> {
    await this.open().set(themeKey, String(mode));
  }

  async doNotShowIntro(): Promise<boolean> {
    return (await this.open().get(introKey)) === "true";
  }

  async updateDoNotShowIntro(): Promise<void> {
    await this.open().set(introKey, "true");
  }
}
