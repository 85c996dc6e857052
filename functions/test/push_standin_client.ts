// Test helpers that talk to the running emulators and the push stand-in like a device would.
export const pushUrl = `http://127.0.0.1:${process.env.ZELBIT_PORT_PUSH ?? "9399"}`;
/** The header with which the backend (and a test that plays it) calls the stand-in. */
export const asBackend = { authorization: `Bearer ${process.env.PUSH_STANDIN_SECRET ?? ""}` };
const authUrl = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST ?? "127.0.0.1:9099"}`;
const functionsUrl = `http://127.0.0.1:${process.env.ZELBIT_PORT_FUNCTIONS ?? "5001"}/demo-zelbit/us-central1`;

export async function signUpAnonymously(): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

export async function registerDevice(): Promise<{ token: string }> {
  const response = await fetch(`${pushUrl}/register`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
  return (await response.json()) as { token: string };
}

/** Subscribes a token to a topic straight at the stand-in, as the backend does. */
export async function subscribeDirectly(token: string, topic: string): Promise<void> {
  const response = await fetch(`${pushUrl}/subscribe`, {
    method: "POST",
    headers: { "content-type": "application/json", ...asBackend },
    body: JSON.stringify({ token, topic }),
  });
  if (!response.ok) throw new Error(`subscribe: ${await response.text()}`);
}

export async function subscriptionsOf(token: string): Promise<string[]> {
  const response = await fetch(`${pushUrl}/subscriptions?token=${encodeURIComponent(token)}`, { headers: asBackend });
  return ((await response.json()) as { topics: string[] }).topics;
}

/** Calls a callable function as the app's SDK does; resolves with the status and the body. */
export async function callFunction(
  name: string,
  data: unknown,
  idToken?: string,
): Promise<{ status: number; body: { result?: unknown; error?: { status: string; message: string } } }> {
  const response = await fetch(`${functionsUrl}/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: response.status, body: await response.json() };
}

/** Collects the stand-in's events for the device of `token` until `stop` is called. */
export async function openEvents(token: string): Promise<{ events: { event: string; data: unknown }[]; stop: () => void }> {
  const controller = new AbortController();
  const response = await fetch(`${pushUrl}/events`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  if (!response.ok) throw new Error(`events: ${response.status}`);
  const events: { event: string; data: unknown }[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = "";
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
      }
    } catch {
      // aborted
    }
  })();
  return { events, stop: () => controller.abort() };
}
