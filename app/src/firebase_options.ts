/*
 * Builds the Firebase option sets from the deployment's config when the module loads, and picks
 * one by operating system and shell. Each set starts from the same project, sender and bucket and
 * adds its own app's values. The getter passes the running platform to forPlatform, which depends
 * only on its arguments and so can be tested for any system.
 */
import type { FirebaseOptions } from "firebase/app";
import { config } from "./config";
import { platform, type OsName } from "./platform/platform";

export class UnsupportedError extends Error {
  override name = "UnsupportedError";
}

const shared = {
  projectId: config.firebase.projectId,
  messagingSenderId: config.firebase.messagingSenderId,
  storageBucket: config.firebase.storageBucket,
};

/** One backend option set per platform; the browser build uses the deployment's web app. */
export class DefaultFirebaseOptions {
  /**
   * An empty or missing measurementId adds no key here, instead of a key that holds undefined.
   */
  static readonly web: FirebaseOptions = {
    ...shared,
    ...config.firebase.web,
    authDomain: config.firebase.authDomain,
    ...(config.firebase.measurementId ? { measurementId: config.firebase.measurementId } : {}),
  };
  static readonly android: FirebaseOptions = { ...shared, ...config.firebase.android };
  static readonly ios: FirebaseOptions & { iosClientId: string; iosBundleId: string } = {
    ...shared,
    ...config.firebase.ios,
  };
  static readonly macos: FirebaseOptions & { iosClientId: string; iosBundleId: string } = {
    ...shared,
    ...config.firebase.macos,
  };

  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(platform.os, platform.isNative);
  }

  static forPlatform(os: OsName, isNative: boolean): FirebaseOptions {
    // Must come before the switch: a browser on Windows gets the web set, where the native shell
    // would throw.
    if (!isNative) return DefaultFirebaseOptions.web;
    switch (os) {
      case "android":
        return DefaultFirebaseOptions.android;
      case "ios":
        return DefaultFirebaseOptions.ios;
      case "macos":
        return DefaultFirebaseOptions.macos;
      case "windows":
      case "linux":
        throw new UnsupportedError(`DefaultFirebaseOptions have not been configured for ${os}.`);
      default:
        throw new UnsupportedError("DefaultFirebaseOptions are not supported for this platform.");
    }
  }
}
