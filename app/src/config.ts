// Deployment settings, read from VITE_* variables at build time. The defaults are the local
// Emulator Suite with the demo project, so a plain checkout runs without any settings.

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value === undefined || value === "" ? fallback : value;
}

/** "auth=9099,firestore=8080,..." as set by the local stack; the standard ports otherwise. */
function emulatorPorts(list: string) {
  const ports = { auth: 9099, firestore: 8080, storage: 9199, functions: 5001, push: 9399 };
  for (const pair of list.split(",")) {
    const [name, value] = pair.split("=");
    if (name in ports && Number(value) > 0) ports[name as keyof typeof ports] = Number(value);
  }
  return ports;
}

const projectId = setting("VITE_FIREBASE_PROJECT_ID", "demo-zelbit");
const useEmulators = setting("VITE_USE_EMULATORS", "true") === "true";
const emulatorHost = setting("VITE_EMULATOR_HOST", "127.0.0.1");
const ports = emulatorPorts(setting("VITE_EMULATOR_PORTS", ""));
const storageBucket = setting("VITE_FIREBASE_STORAGE_BUCKET", `${projectId}.appspot.com`);
const storageOrigin = useEmulators ? `http://${emulatorHost}:${ports.storage}` : "https://firebasestorage.googleapis.com";

export const config = {
  useEmulators,
  emulatorHost,
  emulatorPorts: ports,
  /** Download addresses of the catalogue's sample media: this prefix, the encoded object path, "?alt=media". */
  sampleMediaBaseUrl: setting("VITE_SAMPLE_MEDIA_BASE_URL", `${storageOrigin}/v0/b/${storageBucket}/o/`),
  firebase: {
    projectId,
    messagingSenderId: setting("VITE_FIREBASE_MESSAGING_SENDER_ID", "000000000000"),
    storageBucket,
    authDomain: setting("VITE_FIREBASE_AUTH_DOMAIN", `${projectId}.firebaseapp.com`),
    measurementId: setting("VITE_FIREBASE_MEASUREMENT_ID", ""),
    web: {
      apiKey: setting("VITE_FIREBASE_WEB_API_KEY", "demo-api-key"),
      appId: setting("VITE_FIREBASE_WEB_APP_ID", "1:000000000000:web:0000000000000000"),
    },
    android: {
      apiKey: setting("VITE_FIREBASE_ANDROID_API_KEY", "demo-api-key"),
      appId: setting("VITE_FIREBASE_ANDROID_APP_ID", "1:000000000000:android:0000000000000000"),
    },
    ios: {
      apiKey: setting("VITE_FIREBASE_IOS_API_KEY", "demo-api-key"),
      appId: setting("VITE_FIREBASE_IOS_APP_ID", "1:000000000000:ios:0000000000000000"),
      iosClientId: setting("VITE_FIREBASE_IOS_CLIENT_ID", "000000000000-demo.apps.googleusercontent.com"),
      iosBundleId: setting("VITE_FIREBASE_IOS_BUNDLE_ID", "ai.zelbit.app"),
    },
    macos: {
      apiKey: setting("VITE_FIREBASE_MACOS_API_KEY", "demo-api-key"),
      appId: setting("VITE_FIREBASE_MACOS_APP_ID", "1:000000000000:ios:1111111111111111"),
      iosClientId: setting("VITE_FIREBASE_IOS_CLIENT_ID", "000000000000-demo.apps.googleusercontent.com"),
      iosBundleId: setting("VITE_FIREBASE_IOS_BUNDLE_ID", "ai.zelbit.app"),
    },
  },
  /** Web push key pair of the Cloud Messaging project (public half). */
  messagingVapidKey: setting("VITE_FIREBASE_MESSAGING_VAPID_KEY", ""),
  branch: {
    /** Branch's public key for the web build; empty: no attribution. */
    webKey: setting("VITE_BRANCH_KEY", ""),
    /** Branch in the native shell, whose key is in the native project settings. */
    nativeEnabled: setting("VITE_BRANCH_ENABLED", "false") === "true",
  },
  appCheck: {
    webSiteKey: setting("VITE_APP_CHECK_SITE_KEY", ""),
    native: setting("VITE_APP_CHECK_NATIVE", "false") === "true",
  },
  /** Pages opened outside the app; relative addresses are served by the app itself. */
  pages: {
    termsOfService: setting("VITE_TERMS_OF_SERVICE_URL", "/pages/terms.html"),
    dataProtection: setting("VITE_DATA_PROTECTION_URL", "/pages/data-protection.html"),
  },
  /** The app's store pages, opened at their write-a-review form. */
  storeReviewPages: {
    android: setting("VITE_STORE_REVIEW_URL_ANDROID", "/pages/store.html?platform=android"),
    ios: setting("VITE_STORE_REVIEW_URL_IOS", "/pages/store.html?platform=ios"),
  },
  introVideoUrl: setting("VITE_INTRO_VIDEO_URL", "/assets/videos/intro.mp4"),
  /** Label ids the feedback entries carry, so the labels can be renamed without losing their meaning. */
  feedbackLabelIds: {
    bug: setting("VITE_FEEDBACK_LABEL_BUG", "bug"),
    praise: setting("VITE_FEEDBACK_LABEL_PRAISE", "praise"),
    improvement: setting("VITE_FEEDBACK_LABEL_IMPROVEMENT", "improvement"),
  },
};
