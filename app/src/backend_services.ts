import { getApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import { config } from "./config";

// The service SDKs are loaded on first use, so the first frame does not wait for them.
// Each getter gives the SDK module once the default instance talks to the emulators (locally).

type AuthSdk = typeof import("firebase/auth");

type FirestoreSdk = typeof import("firebase/firestore");
type StorageSdk = typeof import("firebase/storage");
type FunctionsSdk = typeof import("firebase/functions");

export interface AuthClient {
  sdk: AuthSdk;
  auth: Auth;
}

let authSdk: Promise<AuthClient> | undefined;
let loadedAuth: Auth | undefined;

/** The auth instance if its SDK has loaded; until then nobody counts as signed in. */
export function currentAuth(): Auth | undefined {
  return loadedAuth;
}
let firestoreSdk: Promise<FirestoreSdk> | undefined;
let storageSdk: Promise<StorageSdk> | undefined;
let functionsSdk: Promise<FunctionsSdk> | undefined;

export function authClient(): Promise<AuthClient> {
  authSdk ??= import("firebase/auth").then((sdk) => {
    // Anonymous sign-in only: no popup or redirect resolver, which would load Google's API script.
    const auth = sdk.initializeAuth(getApp(), { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] });
    if (config.useEmulators) {
      sdk.connectAuthEmulator(auth, `http://${config.emulatorHost}:${config.emulatorPorts.auth}`, { disableWarnings: true });
    }
    loadedAuth = auth;
    return { sdk, auth };
  });
  return authSdk;
}

export function firestore(): Promise<FirestoreSdk> {
  firestoreSdk ??= import("firebase/firestore").then((sdk) => {
    if (config.useEmulators) sdk.connectFirestoreEmulator(sdk.getFirestore(), config.emulatorHost, config.emulatorPorts.firestore);
    return sdk;
  });
  return firestoreSdk;
}

export function storage(): Promise<StorageSdk> {
  storageSdk ??= import("firebase/storage").then((sdk) => {
    if (config.useEmulators) sdk.connectStorageEmulator(sdk.getStorage(), config.emulatorHost, config.emulatorPorts.storage);
    return sdk;
  });
  return storageSdk;
}

export function functions(): Promise<FunctionsSdk> {
  functionsSdk ??= import("firebase/functions").then((sdk) => {
    if (config.useEmulators) sdk.connectFunctionsEmulator(sdk.getFunctions(), config.emulatorHost, config.emulatorPorts.functions);
    return sdk;
  });
  return functionsSdk;
}
