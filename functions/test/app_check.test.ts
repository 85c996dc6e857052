// App Check enforcement of the callables as a deployment's setting leaves it, through the functions'
// own request handling (App Check has no emulator).
import { afterEach, describe, expect, it, vi } from "vitest";
import "./emulators.js";

/** The options each callable was declared with, in the order the modules declare them. */
const declared = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock("firebase-functions/https", async (importOriginal) => {
  const original = await importOriginal<typeof import("firebase-functions/https")>();
  const onCall = (options: Record<string, unknown>, handler: never) => {
    declared.push(options);
    return original.onCall(options, handler);
  };
  return { ...original, onCall };
});

type Callable = (request: unknown, response: unknown) => Promise<void>;

/** The module's callables, loaded with `ENFORCE_APP_CHECK` as given (unset when undefined). */
async function callablesWith(setting: string | undefined) {
  vi.resetModules();
  vi.stubEnv("ENFORCE_APP_CHECK", setting);
  const [{ generate }, { subscribeToTopic }] = await Promise.all([import("../src/generate/triggers.js"), import("../src/messaging/topic_subscription.js")]);
  return { generate: generate as unknown as Callable, subscribeToTopic: subscribeToTopic as unknown as Callable };
}

/** Calls `callable` as a client without an App Check token or a sign-in; answers the error's message. */
async function refusalOf(callable: Callable): Promise<string> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  const request = { method: "POST", headers, header: (name: string) => headers[name.toLowerCase()], body: { data: {} }, get: () => undefined };
  return new Promise((resolve) => {
    const response = {
      statusCode: 200,
      status(code: number) {
        this.statusCode = code;
        return this;
      },
      send: (body: { error?: { message?: string } }) => resolve(body.error?.message ?? "answered"),
      setHeader: () => undefined,
      getHeader: () => undefined,
      end: () => resolve("none"),
      on: () => undefined,
    };
    void callable(request, response);
  });
}

afterEach(() => vi.unstubAllEnvs());

describe("App Check on the callables", () => {
  it.each([
    ["unset", undefined],
    ["empty", ""],
    ["TRUE", "TRUE"],
    ["true", "true"],
    ["a typing error", "flase"],
  ])("refuses a call without a token when the setting is %s", async (_, setting) => {
    const { generate, subscribeToTopic } = await callablesWith(setting);
    expect(await refusalOf(generate)).toBe("Unauthenticated");
    expect(await refusalOf(subscribeToTopic)).toBe("Unauthenticated");
  });

  it("lets the call through to the sign-in check only when the setting is false", async () => {
    const { generate } = await callablesWith("false");
    expect(await refusalOf(generate)).toBe("Sign in before generating a video.");
  });

  it("uses each App Check token of a call of generate once, so it cannot be replayed", async () => {
    declared.length = 0;
    await callablesWith(undefined);
    expect(declared).toContainEqual({ enforceAppCheck: true, consumeAppCheckToken: true });
  });
});
