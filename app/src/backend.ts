import { initializeApp, type FirebaseApp } from "firebase/app";
import { DefaultFirebaseOptions } from "./firebase_options";

/** Initialises the default backend app; its services are set up on first use (backend_services). */
export function initBackend(): FirebaseApp {
  return initializeApp(DefaultFirebaseOptions.currentPlatform);
}
