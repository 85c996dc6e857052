import { describe, expect, it } from "vitest";
import { androidRecordFromUserAgent, iosRecordFromUserAgent } from "./device_info";

describe("device records from a browser's user agent", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile Safari/537.36", "14", 34, "Pixel 8"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile Safari/537.36", "10", 29, "unknown"],
    ["Mozilla/5.0 (Linux; Android 12.1; SM-G991B) AppleWebKit/537.36", "12.1", 31, "SM-G991B"],
    ["Mozilla/5.0 (Linux; Android 99) AppleWebKit/537.36", "99", 0, "unknown"],
  ])("Android: %s", (userAgent, release, sdkInt, model) => {
    const record = androidRecordFromUserAgent(userAgent);
    expect(record.version).toEqual({ baseOS: null, previewSdkInt: null, securityPatch: null, codename: "REL", incremental: "unknown", release, sdkInt });
    expect(record.model).toBe(model);
  });

  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15", "iPhone", "18.0"],
    ["Mozilla/5.0 (iPad; CPU OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15", "iPad", "17.4.1"],
  ])("iOS: %s", (userAgent, model, systemVersion) => {
    expect(iosRecordFromUserAgent(userAgent)).toEqual({
      name: model,
      systemName: "iOS",
      systemVersion,
      model,
      localizedModel: model,
      identifierForVendor: "not-provided",
      isPhysicalDevice: true,
    });
  });
});
