import type { FirebaseApp } from "firebase/app";
import { config } from "./config";
import { platform } from "./platform/platform";

/**
 * Turns on App Check. In the shells the native SDK attests the device (Play Integrity on
 * Android, App Attest with DeviceCheck before iOS 14) and the web SDK takes its tokens from it;
 * in a browser it is reCAPTCHA Enterprise, when the deployment configures a site key.
 * Returns whether it was activated.
 */
export async function activateAppCheck(app: FirebaseApp): Promise<boolean> {
  if (platform.isNative) return activateNative(app);
  if (!config.appCheck.webSiteKey) return false;
  const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import("firebase/app-check");
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(config.appCheck.webSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}

/** Native tokens live about an hour; one without an expiry is asked for again after this. */
const assumedTokenLifetimeMs = 30 * 60_000;

async function activateNative(app: FirebaseApp): Promise<boolean> {
  const [{ FirebaseAppCheck }, { CustomProvider, initializeAppCheck }] = await Promise.all([
    import("@capacitor-firebase/app-check"),
    import("firebase/app-check"),
  ]);
  await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
  // Every token the web SDK asks for is a fresh one: "generate" takes its tokens one use each, and
  // the SDK keeps the others until they expire.
  const provider = new CustomProvider({
    getToken: async () => {
      const { token, expireTimeMillis } = await FirebaseAppCheck.getToken({ forceRefresh: true });
      return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + assumedTokenLifetimeMs };
    },
  });
  initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  return true;
}
