import { initializeApp, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions } from "firebase/functions";
import { connectStorageEmulator, getStorage } from "firebase/storage";
import { config } from "./config";
import { DefaultFirebaseOptions } from "./firebase_options";

/** Initialises the default backend app; locally every service talks to the Emulator Suite. */
export function initBackend(): FirebaseApp {
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  // Anonymous sign-in only: no popup or redirect resolver, which would load Google's API script.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (config.useEmulators) {
    const host = config.emulatorHost;
    const ports = config.emulatorPorts;
    connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(getFirestore(app), host, ports.firestore);
    connectStorageEmulator(getStorage(app), host, ports.storage);
    connectFunctionsEmulator(getFunctions(app), host, ports.functions);
  }
  return app;
}
