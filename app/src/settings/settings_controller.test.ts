import { describe, expect, it, vi } from "vitest";
import type { Preferences } from "@/platform/preferences";
import { SettingsController } from "./settings_controller";
import { SettingsService, ThemeMode } from "./settings_service";

class MemoryPreferences implements Preferences {
  values = new Map<string, string>();
  writes: [string, string][] = [];
  failWrites = false;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error("disk full");
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

async function loaded(store: MemoryPreferences) {
  const controller = new SettingsController(new SettingsService(() => store));
  await controller.loadSettings();
  return controller;
}

describe("SettingsController", () => {
  it.each([
    { stored: undefined, mode: ThemeMode.dark },
    { stored: "0", mode: ThemeMode.system },
    { stored: "1", mode: ThemeMode.light },
    { stored: "2", mode: ThemeMode.dark },
    { stored: "7", mode: ThemeMode.dark },
    { stored: "-1", mode: ThemeMode.dark },
  ])("stored theme $stored loads as $mode", async ({ stored, mode }) => {
    const store = new MemoryPreferences();
    if (stored !== undefined) store.values.set("theme", stored);
    expect((await loaded(store)).themeMode).toBe(mode);
  });

  it("loads the intro flag and notifies once", async () => {
    const store = new MemoryPreferences();
    store.values.set("doNotShowIntro", "true");
    const controller = new SettingsController(new SettingsService(() => store));
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.loadSettings();
    expect(controller.doNotShowIntro).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([{ mode: ThemeMode.dark }, { mode: null }])("ignores an update to $mode", async ({ mode }) => {
    const store = new MemoryPreferences();
    const controller = await loaded(store);
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.updateThemeMode(mode);
    expect(listener).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });

  it("notifies before the write completes, and the next start reads the new mode", async () => {
    const store = new MemoryPreferences();
    const controller = await loaded(store);
    const writtenWhenNotified: number[] = [];
    controller.addListener(() => writtenWhenNotified.push(store.writes.length));
    await controller.updateThemeMode(ThemeMode.light);
    expect(writtenWhenNotified).toEqual([0]);
    expect(store.writes).toEqual([["theme", "1"]]);
    expect((await loaded(store)).themeMode).toBe(ThemeMode.light);
  });

  it("keeps the new theme in memory when the write fails", async () => {
    const store = new MemoryPreferences();
    const controller = await loaded(store);
    store.failWrites = true;
    await expect(controller.updateThemeMode(ThemeMode.light)).rejects.toThrow("disk full");
    expect(controller.themeMode).toBe(ThemeMode.light);
    expect((await loaded(store)).themeMode).toBe(ThemeMode.dark);
  });

  it("keeps the loaded intro flag after the intro stores it", async () => {
    const store = new MemoryPreferences();
    const controller = await loaded(store);
    await new SettingsService(() => store).updateDoNotShowIntro();
    expect(controller.doNotShowIntro).toBe(false);
    expect((await loaded(store)).doNotShowIntro).toBe(true);
  });
});
