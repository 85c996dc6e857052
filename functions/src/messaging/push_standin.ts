// The local push stand-in replaces Cloud Messaging while the backend runs in the emulator.

/** The stand-in's address when running in the Functions emulator (or a test that says so). */
export function pushStandInUrl(): string | undefined {
  if (process.env.FUNCTIONS_EMULATOR !== "true") return undefined;
  return process.env.PUSH_STANDIN_URL ?? `http://127.0.0.1:${process.env.ZELBIT_PORT_PUSH ?? "9399"}`;
}

/** The stand-in answered with an error status. */
export class StandInRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Posts a JSON body to the stand-in and fails with its error text on a refusal. The stand-in
 * takes these calls from the backend only: PUSH_STANDIN_SECRET is the secret the stack hands both.
 */
export async function postToStandIn(baseUrl: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${process.env.PUSH_STANDIN_SECRET ?? ""}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new StandInRefusal(response.status, `push stand-in refused ${path}: ${await response.text()}`);
}
