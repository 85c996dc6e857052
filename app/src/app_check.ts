import type { FirebaseApp } from "firebase/app";
import { config } from "./config";

/**
 * Turns on App Check when the deployment configures it: reCAPTCHA Enterprise in the browser.
 * Returns whether it was activated.
 */
export async function activateAppCheck(app: FirebaseApp): Promise<boolean> {
  if (!config.appCheck.webSiteKey) return false;
  const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import("firebase/app-check");
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(config.appCheck.webSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}
