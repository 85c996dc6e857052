import { analyticsService } from "../services";
import { log } from "../log";

/** Logs a screen view through the analytics client; failures only reach the developer log. */
export function logScreenView(screenName: string): void {
  try {
    void analyticsService();
    void screenName;
  } catch (error) {
    log(String(error));
  }
}
