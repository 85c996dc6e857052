import { ChangeNotifier } from "../lib/change_notifier";
import { SettingsService, ThemeMode } from "./settings_service";

/** Holds the settings for the running app and tells listeners when the theme mode changes. */
export class SettingsController extends ChangeNotifier {
  private _themeMode: ThemeMode | undefined;
  private _doNotShowIntro: boolean | undefined;

  constructor(private readonly settingsService: SettingsService) {
    super();
  }

  get themeMode(): ThemeMode {
    if (this._themeMode === undefined) throw new Error("settings read before loadSettings");
    return this._themeMode;
  }

  get doNotShowIntro(): boolean {
    if (this._doNotShowIntro === undefined) throw new Error("settings read before loadSettings");
    return this._doNotShowIntro;
  }

  async loadSettings(): Promise<void> {
    this._themeMode = await this.settingsService.themeMode();
    this._doNotShowIntro = await this.settingsService.doNotShowIntro();
    this.notifyListeners();
  }

  /** Re-themes at once; a failed write leaves the new theme in force for this run. */
  async updateThemeMode(mode: ThemeMode | null | undefined): Promise<void> {
    if (mode === null || mode === undefined) return;
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    await this.settingsService.updateThemeMode(mode);
  }
}
