import { spawnSync } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { asBackend, openEvents, pushUrl, registerDevice, subscribeDirectly, subscriptionsOf } from "./push_standin_client.js";

// Attacks on the running stack's push stand-in by a program that does not hold the backend's secret.
const call = (method: string, route: string, body: unknown, authorization?: string) =>
  fetch(`${pushUrl}${route}`, {
    method,
    headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
    ...(method === "POST" ? { body: JSON.stringify(body) } : {}),
  });

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
};

/**
 * The value "device" is a marker, not a header: it is swapped for the bearer token of a newly
 * registered device, which is genuine but belongs to another role.
 */
const credentials = [
  ["no credentials", undefined],
  ["a wrong secret", "Bearer not-the-secret-of-this-stack"],
  ["a device's own token", "device"],
] as const;

describe("push stand-in", () => {
  // Replaced whenever a test opens a stream, so that afterEach closes it even if an expectation
  // fails. Calling it again later does nothing, because aborting twice has no effect.
  let stop = () => {};
  afterEach(() => stop());

  async function victim() {
    const device = await registerDevice();
    // Time and a random part keep topics apart, so messages from one case cannot reach the device
    // of another.
    const topic = `victim${Date.now()}${Math.random().toString(36).slice(2)}`;
    await subscribeDirectly(device.token, topic);
    const inbox = await openEvents(device.token);
    stop = inbox.stop;
    return { ...device, topic, inbox };
  }

  async function attacker(credential: (typeof credentials)[number][1]) {
    if (credential !== "device") return credential;
    return `Bearer ${(await registerDevice()).token}`;
  }

  it.each(credentials)("lets nobody with %s send a message, and the backend's message still arrives", async (_, credential) => {
    const { topic, inbox } = await victim();
    const fake = await call(
      "POST",
      "/send",
      { topic, data: { generation_id: "g1" }, notification: { title: "Your video is ready", body: "Tap to see it" } },
      await attacker(credential),
    );
    expect(fake.status).toBe(401);

    // The genuine message serves as a marker. Once it has arrived, the inbox must hold it alone,
    // which shows that the refused one was not delivered ahead of it.
    await call("POST", "/send", { topic, data: { percentage: "10" } }, asBackend.authorization);
    await until(() => inbox.events.length > 0);
    expect(inbox.events.map((event) => (event.data as { data: unknown }).data)).toEqual([{ percentage: "10" }]);
  });

  it.each(credentials)("lets nobody with %s subscribe a device, read its topics or refresh its token", async (_, credential) => {
    const { token, topic } = await victim();
    const authorization = await attacker(credential);
    const spy = await registerDevice();
    expect((await call("POST", "/subscribe", { token: spy.token, topic }, authorization)).status).toBe(401);
    expect((await call("GET", `/subscriptions?token=${encodeURIComponent(token)}`, undefined, authorization)).status).toBe(401);
    expect((await call("POST", "/refresh", { token }, authorization)).status).toBe(401);
    // A 401 alone would not prove that nothing happened. The spy must have no topics, and the
    // first device must keep its token and its one topic.
    expect(await subscriptionsOf(spy.token)).toEqual([]);
    expect(await subscriptionsOf(token)).toEqual([topic]);
  });

  it("opens a device's stream only to the holder of its token", async () => {
    const { token } = await victim();
    // Covers no header, a made-up token and the real token short of its last character, so a
    // matching prefix does not open the stream.
    for (const authorization of [undefined, "Bearer guessed", `Bearer ${token.slice(0, -1)}`]) {
      const response = await call("GET", "/events", undefined, authorization);
      expect(response.status).toBe(401);
    }
    // The old way in, by installation id, leads nowhere.
    expect((await fetch(`${pushUrl}/events?installation=${encodeURIComponent(token)}`)).status).toBe(401);
  });

  it("issues its own random tokens: a registration never hands out or adopts a chosen one", async () => {
    const { token } = await victim();
    const chosen = "a-token-the-attacker-picked-0123456789";
    // Tries an empty body, an unknown token of the caller's choice and another device's token
    // under the wrong field name. Each must yield a new token of 43 URL-safe characters, the
    // length of 32 bytes in unpadded base64.
    for (const body of [{}, { token: chosen }, { installationId: token }]) {
      const { token: issued } = (await (await call("POST", "/register", body)).json()) as { token: string };
      expect(issued).not.toBe(token);
      expect(issued).not.toBe(chosen);
      expect(issued).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    const again = (await (await call("POST", "/register", { token })).json()) as { token: string };
    expect(again.token).toBe(token);
  });

  it("moves a refreshed device to a new token and lets the old one lapse", async () => {
    const { token, topic, inbox } = await victim();
    const refreshed = (await (await call("POST", "/refresh", { token }, asBackend.authorization)).json()) as { token: string };
    // The stream opened with the old token stays open long enough to announce the new one.
    // Subscriptions are not carried over: the new token starts with none, and the old one is
    // refused for streams and unknown to subscribe.
    await until(() => inbox.events.some((event) => event.event === "token"));
    expect(inbox.events).toEqual([{ event: "token", data: { token: refreshed.token } }]);
    expect((await call("GET", "/events", undefined, `Bearer ${token}`)).status).toBe(401);
    expect(await subscriptionsOf(refreshed.token)).toEqual([]);
    expect((await call("POST", "/subscribe", { token, topic }, asBackend.authorization)).status).toBe(404);
  });

  it.each([
    ["no secret", {}],
    ["a short secret", { PUSH_STANDIN_SECRET: "short" }],
  ])("refuses to start with %s", (_, env) => {
    const script = path.resolve(import.meta.dirname, "../../tools/push_standin.mjs");
    // The test run's own environment holds the secret, so it is taken out first; otherwise the
    // child would inherit it and the first case would test nothing.
    const { PUSH_STANDIN_SECRET: _secret, ...rest } = process.env;
    // Blocks until the child exits. If it started serving after all, the timeout would kill it,
    // and its status would be null instead of 1.
    const started = spawnSync(process.execPath, [script], { env: { ...rest, ZELBIT_PORT_PUSH: "1", ...env }, encoding: "utf8", timeout: 20_000 });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain("PUSH_STANDIN_SECRET");
  });
});
