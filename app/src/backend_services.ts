import { getApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import { config } from "./config";
import { loadOnce } from "./lib/load_once";

// The service SDKs are loaded on first use, so the first frame does not wait for them.
// Each getter gives the SDK once the default instance is set up (locally: talks to the emulators).

export interface AuthClient {
  sdk: typeof import("firebase/auth");
  auth: Auth;
}

let loadedAuth: Auth | undefined;

/** The auth instance if its SDK has loaded; until then nobody counts as signed in. */
export function currentAuth(): Auth | undefined {
  return loadedAuth;
}

export const authClient = loadOnce(async (): Promise<AuthClient> => {
  const sdk = await import("firebase/auth");
  // Anonymous sign-in only: no popup or redirect resolver, which would load Google's API script.
  const auth = sdk.initializeAuth(getApp(), { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
  if (config.useEmulators) {
    sdk.connectAuthEmulator(auth, `http://${config.emulatorHost}:${config.emulatorPorts.auth}`, { disableWarnings: true });
  }
  loadedAuth = auth;
  return { sdk, auth };
});

export const firestore = loadOnce(async () => {
  const sdk = await import("firebase/firestore");
  if (config.useEmulators) sdk.connectFirestoreEmulator(sdk.getFirestore(), config.emulatorHost, config.emulatorPorts.firestore);
  return sdk;
});

/** How long Storage keeps retrying a failing request (503, lost connection) before it gives up. */
export const storageRetryMs = 20_000;

export const storage = loadOnce(async () => {
  const sdk = await import("firebase/storage");
  const instance = sdk.getStorage();
  // The defaults (10 and 2 minutes) leave the user waiting on a server that answers 503.
  instance.maxUploadRetryTime = storageRetryMs;
  instance.maxOperationRetryTime = storageRetryMs;
  if (config.useEmulators) sdk.connectStorageEmulator(instance, config.emulatorHost, config.emulatorPorts.storage);
  return sdk;
});

export const functions = loadOnce(async () => {
  const sdk = await import("firebase/functions");
  if (config.useEmulators) sdk.connectFunctionsEmulator(sdk.getFunctions(), config.emulatorHost, config.emulatorPorts.functions);
  return sdk;
});
