/*
 * Drives FeedbackQueue against an in-memory preference store and a transport that can be online,
 * offline or refusing chosen entries. Each test builds its own store and transport, so nothing
 * carries over between tests, and a second queue over the same store plays the part of an app
 * restart. The assertions compare what the transport recorded with what pending() still finds
 * stored.
 */
import { describe, expect, it } from "vitest";
import type { Preferences } from "@/platform/preferences";
import { FeedbackQueue, type FeedbackEntry } from "./feedback_queue";

class MemoryPreferences implements Preferences {
  values = new Map<string, string>();
  async get(key: string) {
    // The queue tests for an empty store with `=== null`, so an absent key must not come back as
    // the Map's undefined.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

function entry(id: string): FeedbackEntry {
  return { id, userId: "u1", label: "Bug", labelId: "bug", message: `text ${id}`, platform: "android", createdTime: 1 };
}

/** A transport that is offline until told otherwise: sends wait, then go through in order. */
class Transport {
  sent: string[] = [];
  failing = new Set<string>();
  private waiting: (() => void)[] = [];
  online = true;

  /**
   * An arrow property keeps `this` bound when a test hands `transport.send` to the queue as a bare
   * function.
   */
  send = (item: FeedbackEntry): Promise<void> => {
    if (this.failing.has(item.id)) return Promise.reject(new Error("permission-denied"));
    const deliver = () => void this.sent.push(item.id);
    if (this.online) {
      deliver();
      return Promise.resolve();
    }
    // Offline, the promise stays pending instead of rejecting, so the queue's pass halts at this
    // entry.
    return new Promise((resolve) => this.waiting.push(() => (deliver(), resolve())));
  };

  reconnect() {
    this.online = true;
    for (const resume of this.waiting.splice(0)) resume();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("FeedbackQueue", () => {
  it("sends an added entry and empties the stored queue", async () => {
    const store = new MemoryPreferences();
    const transport = new Transport();
    const queue = new FeedbackQueue(() => store, transport.send);
    await queue.add(entry("a"));
    await queue.flush();
    expect(transport.sent).toEqual(["a"]);
    expect(await queue.pending()).toEqual([]);
  });

  it("keeps entries on the device while offline and sends each once when the network returns", async () => {
    const store = new MemoryPreferences();
    const transport = new Transport();
    transport.online = false;
    const queue = new FeedbackQueue(() => store, transport.send);
    await queue.add(entry("a"));
    await queue.add(entry("b"));
    await settle();
    expect((await queue.pending()).map((item) => item.id)).toEqual(["a", "b"]);

    // The first pass read the store when it held only "a" and is still waiting in that send;
    // adding "b" set runAgain. Reconnecting completes "a", and the extra pass then sends "b".
    transport.reconnect();
    await settle();
    await queue.flush();
    expect(transport.sent).toEqual(["a", "b"]);
    expect(await queue.pending()).toEqual([]);
  });

  it("sends what an earlier run of the app left behind", async () => {
    const store = new MemoryPreferences();
    const offline = new Transport();
    offline.online = false;
    await new FeedbackQueue(() => store, offline.send).add(entry("a"));

    const transport = new Transport();
    await new FeedbackQueue(() => store, transport.send).flush();
    expect(transport.sent).toEqual(["a"]);
  });

  it("keeps a rejected entry for a later try and still sends the ones after it", async () => {
    const store = new MemoryPreferences();
    const transport = new Transport();
    transport.failing.add("a");
    const queue = new FeedbackQueue(() => store, transport.send);
    await queue.add(entry("a"));
    await queue.add(entry("b"));
    await queue.flush();
    expect(transport.sent).toEqual(["b"]);
    expect((await queue.pending()).map((item) => item.id)).toEqual(["a"]);
  });

  it("treats an unreadable stored queue as empty", async () => {
    const store = new MemoryPreferences();
    // This must equal the queue's private key: under another one the queue would find nothing, and
    // the test would pass without reaching the parse.
    store.values.set("feedbackQueue", "{not json");
    const queue = new FeedbackQueue(() => store, new Transport().send);
    expect(await queue.pending()).toEqual([]);
  });
});
