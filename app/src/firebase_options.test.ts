/*
 * Checks which option set forPlatform picks for a system and shell flag, and that the sets agree
 * on the values they share. The expected sets are the class's own static fields, so the cases test
 * the selection and not the configured values.
 */
import { describe, expect, it } from "vitest";
import { DefaultFirebaseOptions, UnsupportedError } from "./firebase_options";

describe("DefaultFirebaseOptions", () => {
  it.each([
    { os: "android", expected: DefaultFirebaseOptions.android },
    { os: "ios", expected: DefaultFirebaseOptions.ios },
    { os: "macos", expected: DefaultFirebaseOptions.macos },
  ])("gives the $os set in the native shell", ({ os, expected }) => {
    expect(DefaultFirebaseOptions.forPlatform(os, true)).toBe(expected);
  });

  // The shell flag is checked before the system, so "ios" with false gives the web set and not the
  // iOS one.
  it("gives the web set in any browser", () => {
    expect(DefaultFirebaseOptions.forPlatform("ios", false)).toBe(DefaultFirebaseOptions.web);
  });

  it.each([
    { os: "windows", message: "DefaultFirebaseOptions have not been configured for windows." },
    { os: "linux", message: "DefaultFirebaseOptions have not been configured for linux." },
    { os: "fuchsia", message: "DefaultFirebaseOptions are not supported for this platform." },
  ])("refuses $os", ({ os, message }) => {
    expect(() => DefaultFirebaseOptions.forPlatform(os, true)).toThrow(new UnsupportedError(message));
  });

  it("shares one project, sender and bucket across distinct platform sets", () => {
    const sets = [DefaultFirebaseOptions.android, DefaultFirebaseOptions.ios, DefaultFirebaseOptions.macos];
    // A Set drops duplicates, so a size of 3 proves that no two of the three app ids are equal.
    expect(new Set(sets.map((set) => set.appId)).size).toBe(3);
    for (const set of sets) {
      expect(set.projectId).toBe(DefaultFirebaseOptions.web.projectId);
      expect(set.messagingSenderId).toBe(DefaultFirebaseOptions.web.messagingSenderId);
      expect(set.storageBucket).toBe(DefaultFirebaseOptions.web.storageBucket);
    }
  });
});
