/*
 * Checks how NativeMessageRouter splits native plugin events between foreground listeners and the
 * background handler, and that one message id is handled once. A fake plugin keeps the router's
 * listeners so that a test can fire events by hand, while a switchable flag stands for the app's
 * foreground state. Messages end up in two arrays, or in a mock handler for the failure case,
 * where the log is captured too.
 */
import type { Notification } from "@capacitor-firebase/messaging";
import { describe, expect, it, vi } from "vitest";
import { addLogSink } from "../lib/log";
import { NativeMessageRouter, type NativeMessagingEvents, type PushMessage } from "./push";

type EventName = "notificationReceived" | "notificationActionPerformed";

/** The native plugin's events, fired by the test as the shell would fire them. */
function nativePlugin() {
  // Holds one listener per event name, which suffices because the router installs its listeners
  // once, however many handlers are registered.
  const listeners = new Map<EventName, (event: { notification: Notification }) => void>();
  const plugin = {
    addListener: (name: EventName, listener: (event: { notification: Notification }) => void) => {
      // Stored synchronously, so a test can fire right after building the router, without awaiting
      // the returned promise.
      listeners.set(name, listener);
      return Promise.resolve({ remove: async () => undefined });
    },
  } as unknown as NativeMessagingEvents;
  const fire = (name: EventName, notification: Notification) => listeners.get(name)?.({ notification });
  return { plugin, fire };
}

function newRouter() {
  const { plugin, fire } = nativePlugin();
  let foreground = true;
  // The router calls this closure for each received message, so setForeground also takes effect
  // after construction.
  const router = new NativeMessageRouter(plugin, () => foreground);
  const inForeground: PushMessage[] = [];
  const inBackground: PushMessage[] = [];
  router.onForegroundMessage((message) => inForeground.push(message));
  router.setBackgroundHandler(async (message) => void inBackground.push(message));
  return { fire, inForeground, inBackground, setForeground: (value: boolean) => (foreground = value) };
}

const progress: Notification = { id: "0:1734771111%a1", data: { generation_id: "g1", percentage: 40 } };
const completed: Notification = { id: "0:1734772222%b2", title: "Your video is ready", body: "Tap to watch it", data: { generation_id: "g1" } };

describe("messages of the native shell", () => {
  it("hands a message received in the foreground to the foreground listeners only", () => {
    const { fire, inForeground, inBackground } = newRouter();
    fire("notificationReceived", progress);
    // The number 40 arrives as the text "40" because the router turns data values into strings;
    // without a title there is no notification part.
    expect(inForeground).toEqual([{ messageId: progress.id, data: { generation_id: "g1", percentage: "40" }, notification: undefined }]);
    expect(inBackground).toEqual([]);
  });

  it.each([
    { name: "a data message received in the background", event: "notificationReceived" as const, message: progress },
    { name: "a shown notification the user opens", event: "notificationActionPerformed" as const, message: completed },
  ])("hands $name to the background handler once", ({ event, message }) => {
    const { fire, inForeground, inBackground, setForeground } = newRouter();
    setForeground(false);
    fire(event, message);
    // Opening the app from that notification, or the shell delivering it again, handles nothing twice.
    setForeground(true);
    // The id was recorded at the first delivery, so both repeats are dropped, one on the
    // background path and one on the foreground path.
    fire("notificationActionPerformed", message);
    fire("notificationReceived", message);
    expect(inBackground).toEqual([expect.objectContaining({ messageId: message.id, data: expect.objectContaining({ generation_id: "g1" }) })]);
    expect(inForeground).toEqual([]);
  });

  it("logs a failing background handler and goes on with the next message", async () => {
    const { plugin, fire } = nativePlugin();
    const router = new NativeMessageRouter(plugin, () => false);
    const handler = vi.fn().mockRejectedValueOnce(new Error("quota exceeded")).mockResolvedValue(undefined);
    router.setBackgroundHandler(handler);
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    fire("notificationReceived", progress);
    // The two messages have different ids; with the same id the second would be dropped before it
    // reached the handler.
    fire("notificationReceived", completed);
    // The rejection is logged in a promise callback; a zero timeout lets pending microtasks run
    // before the log lines are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(lines).toEqual(["background message handling failed: Error: quota exceeded"]);
  });
});
