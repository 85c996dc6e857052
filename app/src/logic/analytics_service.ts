import { log } from "./log";

/** Usage analytics and attribution; its creation starts them. */
export class AnalyticsService {
  isTestInstance = false;

  constructor() {
    log("release mode");
  }
}
