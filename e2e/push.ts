// Sends push messages through the local stand-in the way the backend does.
const pushUrl = `http://127.0.0.1:${process.env.ZELBIT_PORT_PUSH ?? "9399"}`;

export type PushMessage = { topic: string; data: Record<string, string>; notification?: Record<string, string> };

/** Sends `message` to its topic; resolves with the number of open streams it reached. */
export async function sendPush(message: PushMessage): Promise<number> {
  const response = await fetch(`${pushUrl}/send`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${process.env.PUSH_STANDIN_SECRET ?? ""}` },
    body: JSON.stringify(message),
  });
  if (!response.ok) throw new Error(`push send: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { delivered: number }).delivered;
}
