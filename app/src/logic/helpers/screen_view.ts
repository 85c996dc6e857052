import { log } from "../../lib/log";
import { analyticsService } from "../services";

export type FailureSink = (line: string) => void;

/** Writes to the standard output instead of the developer log (the model page and submission screen). */
export const stdout: FailureSink = (line) => console.log(line);

/** Logs the event "screen_view" for `screenName`; failures go to `sink` and never reach the screen. */
export function logScreenView(screenName: string, sink: FailureSink = log): void {
  try {
    const client = analyticsService().analytics;
    client?.logEvent("screen_view", { screen_name: screenName }).catch((error: unknown) => sink(String(error)));
  } catch (error) {
    sink(String(error));
  }
}
