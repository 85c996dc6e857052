import { registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { platform } from "./platform";

export type AndroidDeviceRecord = {
  version: {
    baseOS: string | null;
    previewSdkInt: number | null;
    securityPatch: string | null;
    codename: string;
    incremental: string;
    release: string;
    sdkInt: number;
  };
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
};

export type IosDeviceRecord = {
  name: string;
  systemName: string;
  systemVersion: string;
  model: string;
  localizedModel: string;
  identifierForVendor: string;
  isPhysicalDevice: boolean;
};

/** The device's model and operating-system data. */
export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceRecord>;
  iosInfo(): Promise<IosDeviceRecord>;
}

const unknown = "unknown";
const sdkOfRelease: Record<string, number> = { "16": 36, "15": 35, "14": 34, "13": 33, "12": 31, "11": 30, "10": 29, "9": 28, "8": 26, "7": 24 };

function androidRecord(fields: { release: string; sdkInt: number; model: string; manufacturer: string; isPhysicalDevice: boolean }): AndroidDeviceRecord {
  return {
    version: { baseOS: null, previewSdkInt: null, securityPatch: null, codename: "REL", incremental: unknown, release: fields.release, sdkInt: fields.sdkInt },
    board: unknown,
    bootloader: unknown,
    brand: fields.manufacturer.toLowerCase(),
    device: unknown,
    display: unknown,
    fingerprint: unknown,
    hardware: unknown,
    host: unknown,
    id: unknown,
    manufacturer: fields.manufacturer,
    model: fields.model,
    product: unknown,
    tags: unknown,
    type: unknown,
    isPhysicalDevice: fields.isPhysicalDevice,
  };
}

/** The Android record as far as a browser's user agent tells it ("unknown" for the rest). */
export function androidRecordFromUserAgent(userAgent: string): AndroidDeviceRecord {
  const match = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  const release = match?.[1] ?? unknown;
  const model = match?.[2]?.trim() ?? unknown;
  return androidRecord({
    release,
    sdkInt: sdkOfRelease[release.split(".")[0]] ?? 0,
    model: model === "K" ? unknown : model, // Chrome's reduced user agent hides the model as "K"
    manufacturer: unknown,
    isPhysicalDevice: true,
  });
}

/** The iOS record as far as a browser's user agent tells it; browsers give no vendor identifier. */
export function iosRecordFromUserAgent(userAgent: string): IosDeviceRecord {
  const model = /iPad/.test(userAgent) ? "iPad" : /iPod/.test(userAgent) ? "iPod touch" : "iPhone";
  const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1]?.replaceAll("_", ".") ?? unknown;
  return {
    name: model,
    systemName: "iOS",
    systemVersion: version,
    model,
    localizedModel: model,
    identifierForVendor: "not-provided",
    isPhysicalDevice: true,
  };
}

class WebDeviceInfo implements DeviceInfoSource {
  async androidInfo(): Promise<AndroidDeviceRecord> {
    return androidRecordFromUserAgent(navigator.userAgent);
  }

  async iosInfo(): Promise<IosDeviceRecord> {
    return iosRecordFromUserAgent(navigator.userAgent);
  }
}

interface DeviceBuildPlugin {
  getBuild(): Promise<AndroidDeviceRecord>;
}

// Answered by the Android shell's DeviceBuildPlugin (app/android/app/src/main/java/ai/zelbit/app/DeviceBuildPlugin.java).
const DeviceBuild = registerPlugin<DeviceBuildPlugin>("DeviceBuild");

/** The Android record from the build properties, the iOS one from the device plugin. */
export class NativeDeviceInfo implements DeviceInfoSource {
  constructor(private readonly build: DeviceBuildPlugin = DeviceBuild) {}

  androidInfo(): Promise<AndroidDeviceRecord> {
    return this.build.getBuild();
  }

  async iosInfo(): Promise<IosDeviceRecord> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      name: info.name ?? info.model,
      systemName: "iOS",
      systemVersion: info.osVersion,
      model: info.model,
      localizedModel: info.model,
      identifierForVendor: id.identifier === "" ? "not-provided" : id.identifier,
      isPhysicalDevice: !info.isVirtual,
    };
  }
}

export function openDeviceInfo(): DeviceInfoSource {
  return platform.isNative ? new NativeDeviceInfo() : new WebDeviceInfo();
}
