/*
 * Decides when usage analytics may run and then starts the client and attribution together.
 * Outside iOS this happens inside the constructor; on iOS it waits for the TestFlight check, so
 * `analytics` can still be undefined after construction. Link data delivered by attribution ends
 * up in the log.
 */
import { attribution, type Attribution, type LinkData } from "../platform/attribution";
import { platform } from "../platform/platform";
import { isTestFlightBuild } from "../platform/testflight";
import { defaultAnalyticsClient, type AnalyticsClient } from "./helpers/analytics_client";
import { log } from "../lib/log";

export type AnalyticsDependencies = {
  os: string;
  isTestFlightBuild: () => Promise<boolean>;
  attribution: Attribution;
  createClient: () => AnalyticsClient;
};

const defaults = (): AnalyticsDependencies => ({
  os: platform.os,
  isTestFlightBuild,
  attribution: attribution(),
  createClient: defaultAnalyticsClient,
});

/** Usage analytics and attribution; its creation starts them. Beta-test installations get neither. */
export class AnalyticsService {
  isTestInstance = false;
  /** Absent until analytics is enabled; stays absent on a beta-test installation. */
  analytics: AnalyticsClient | undefined;
  private readonly deps: AnalyticsDependencies;

  constructor(deps: Partial<AnalyticsDependencies> = {}) {
    // Given entries replace the defaults one by one, but the defaults are still built in full
    // first.
    this.deps = { ...defaults(), ...deps };
    log("release mode");
    if (this.deps.os === "ios") {
      this.deps.isTestFlightBuild().then(
        (isTestFlight) => {
          this.isTestInstance = isTestFlight;
          if (!isTestFlight) this.initAnalytics();
        },
        // Without an answer analytics stays off for this run.
        (error: unknown) => log(`TestFlight check failed: ${String(error)}`),
      );
    } else {
      this.initAnalytics();
    }
  }

  initAnalytics(): void {
    log("enable analytics");
    this.analytics = this.deps.createClient();
    // Not awaited, so attribution starts without waiting for the property; the catch turns a
    // rejection into a log line.
    void this.analytics.setUserProperty("debug", "0").catch((error: unknown) => log(String(error)));
    this.deps.attribution.start(
      (data) => logLinkData(data),
      (error) => log(`InitSession error: ${error.code} - ${error.message}`),
    );
  }
}

function logLinkData(data: LinkData): void {
  log(`event ${Object.keys(data).length}`);
  // Only the boolean true counts as a click; a missing flag or the string "true" logs just the key
  // count.
  if (data["+clicked_branch_link"] === true) log(`Custom string: ${String(data["custom_string"])}`);
}
