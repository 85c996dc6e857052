import { describe, expect, it } from "vitest";
import { StandInAttribution } from "../platform/attribution";
import { AnalyticsService } from "./analytics_service";
import { RecordingAnalyticsClient } from "./helpers/analytics_client";
import { logScreenView } from "./helpers/screen_view";
import { addLogSink } from "../lib/log";
import { registry } from "./registry";

function capture() {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop };
}

/**
 * Hands out a promise together with its settling functions, so that a test can look at the service
 * before and after the answer. The executor runs synchronously, which means both functions are
 * assigned by the time they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function newService(os: string) {
  const answer = deferred<boolean>();
  const attribution = new StandInAttribution();
  const client = new RecordingAnalyticsClient();
  const service = new AnalyticsService({ os, isTestFlightBuild: () => answer.promise, attribution, createClient: () => client });
  return { service, answer, attribution, client };
}

describe("AnalyticsService", () => {
  it("enables analytics during creation on Android", () => {
    // The sink goes in before the service is built because the constructor itself logs. On Android
    // creation is synchronous, so the sink can be removed straight afterwards.
    const { lines, stop } = capture();
    const { service, client } = newService("android");
    stop();
    expect(service.analytics).toBe(client);
    expect(service.isTestInstance).toBe(false);
    expect(client.userProperties).toEqual({ debug: "0" });
    expect(lines).toEqual(["release mode", "enable analytics"]);
  });

  it.each([
    { name: "a store build", settle: (a: ReturnType<typeof deferred<boolean>>) => a.resolve(false), enabled: true, testInstance: false },
    { name: "a TestFlight build", settle: (a: ReturnType<typeof deferred<boolean>>) => a.resolve(true), enabled: false, testInstance: true },
    { name: "a failed check", settle: (a: ReturnType<typeof deferred<boolean>>) => a.reject(new Error("no receipt")), enabled: false, testInstance: false },
  ])("on iOS waits for the TestFlight answer: $name", async ({ settle, enabled, testInstance }) => {
    const { service, answer, attribution, client } = newService("ios");
    expect(service.analytics).toBeUndefined();
    settle(answer);
    // The service attached its handlers to this promise in its constructor, so they run before
    // this await continues. The catch keeps the rejected case from failing the test itself.
    await answer.promise.catch(() => undefined);
    await Promise.resolve();
    expect(service.analytics).toBe(enabled ? client : undefined);
    expect(service.isTestInstance).toBe(testInstance);
    // Attribution starts with analytics and never on a beta-test installation.
    const { lines, stop } = capture();
    // One key in the link data gives "event 1" if attribution was started; otherwise no listener
    // exists and nothing is logged.
    attribution.deliver({ a: 1 });
    stop();
    expect(lines).toEqual(enabled ? ["event 1"] : []);
  });

  // The number logged counts all keys, the click flag included: flag plus custom_string gives 2.
  // With the flag false the custom string is left out, although three keys are counted.
  it.each([
    { data: { "+clicked_branch_link": true, custom_string: "abc" }, lines: ["event 2", "Custom string: abc"] },
    { data: { "+clicked_branch_link": false, custom_string: "abc", "~channel": "x" }, lines: ["event 3"] },
    { data: {}, lines: ["event 0"] },
  ])("logs link data $data", ({ data, lines: expected }) => {
    const { attribution } = newService("android");
    const { lines, stop } = capture();
    attribution.deliver(data);
    stop();
    expect(lines).toEqual(expected);
  });
});

describe("logScreenView", () => {
  it("writes a failed lookup to the given sink and never throws", () => {
    const seen: string[] = [];
    expect(() => logScreenView("sent_view", (line) => seen.push(line))).not.toThrow();
    expect(seen).toEqual(["Error: AnalyticsService is not registered"]);
  });

  it("logs the screen_view event through the analytics client", async () => {
    const client = new RecordingAnalyticsClient();
    registry.registerLazySingleton(
      AnalyticsService,
      () => new AnalyticsService({ os: "android", attribution: new StandInAttribution(), createClient: () => client }),
    );
    logScreenView("gallery_view");
    logScreenView("projects_view");
    expect(client.events).toEqual([
      { name: "screen_view", params: { screen_name: "gallery_view" } },
      { name: "screen_view", params: { screen_name: "projects_view" } },
    ]);

    const seen: string[] = [];
    // The registry keeps handing out the same service and client, so replacing the method here
    // affects the next screen view.
    client.logEvent = async () => Promise.reject(new Error("analytics unavailable"));
    logScreenView("gallery_single_view", (line) => seen.push(line));
    // The rejection arrives later and logScreenView is not awaited, so the test polls the sink.
    await until(() => seen.length > 0);
    expect(seen).toEqual(["Error: analytics unavailable"]);
  });
});

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
