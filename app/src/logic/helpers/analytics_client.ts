import { config } from "../../config";
import { loadOnce } from "../../lib/load_once";

export type AnalyticsParams = Record<string, string | number>;

/** The analytics calls the app makes; all fire and forget. */
export interface AnalyticsClient {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

/** Google Analytics; its SDK is loaded with the first call. */
class FirebaseAnalyticsClient implements AnalyticsClient {
  private readonly loaded = loadOnce(loadAnalytics);

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    const { sdk, analytics } = await this.loaded();
    sdk.logEvent(analytics, name, params);
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    const { sdk, analytics } = await this.loaded();
    sdk.setUserProperties(analytics, { [name]: value });
  }
}

async function loadAnalytics() {
  const sdk = await import("firebase/analytics");
  return { sdk, analytics: sdk.getAnalytics() };
}

export type RecordedEvent = { name: string; params: AnalyticsParams };

/** Keeps every call in memory, for a local run (Analytics has no emulator) and for tests. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly events: RecordedEvent[] = [];
  readonly userProperties: Record<string, string> = {};

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.events.push({ name, params });
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this.userProperties[name] = value;
  }
}

/** The default analytics client: Google Analytics where configured, otherwise the recorder. */
export function defaultAnalyticsClient(): AnalyticsClient {
  if (config.useEmulators || config.firebase.measurementId === "") return new RecordingAnalyticsClient();
  return new FirebaseAnalyticsClient();
}
