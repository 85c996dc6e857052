// A small local server that behaves like a hosted image-to-video provider: a job is created,
// polled while it runs, and finishes with a video address or fails.
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `polls` is the number of the status request on which a job ends. With `polls: 4`, requests one
 * to three answer "running" at 25, 50 and 75 percent, and the fourth gives the outcome. With 0 or
 * 1 the first request already ends the job.
 */
export type JobScript = { outcome: "succeeded"; video: Buffer; polls: number } | { outcome: "failed"; error: string; polls: number };

export interface FakeProvider {
  baseUrl: string;
  apiKey: string;
  /** Bodies of the job requests received. */
  created: Array<Record<string, unknown>>;
  /** Status codes to answer instead, one per request, before behaving normally. */
  failNext: number[];
  /**
   * Looked up again on every request, so replacing it also changes how jobs that were created
   * earlier go on.
   */
  script: JobScript;
  close(): Promise<void>;
}

/**
 * An empty body reads as `{}`; text that is not JSON makes the promise reject.
 */
const body = async (request: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString() || "{}") as Record<string, unknown>;
};

export async function startFakeProvider(script: JobScript): Promise<FakeProvider> {
  const jobs = new Map<string, { polls: number }>();
  const provider: FakeProvider = {
    baseUrl: "",
    apiKey: "test-key",
    created: [],
    failNext: [],
    script,
    // `server` is declared below, which works because this closure runs only once `close` is
    // called.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer(async (request, response) => {
    const reply = (status: number, json?: unknown) => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(json === undefined ? "" : JSON.stringify(json));
    };
    // Taken before routing and the key check, so a file download or a request with a bad key uses
    // up an entry too.
    const forced = provider.failNext.shift();
    if (forced) return reply(forced, { error: "forced" });
    const url = new URL(request.url ?? "/", provider.baseUrl);
    // Answered ahead of the key check: the video address works without an Authorization header.
    if (url.pathname.startsWith("/files/")) {
      response.writeHead(200, { "Content-Type": "video/mp4" });
      return response.end(provider.script.outcome === "succeeded" ? provider.script.video : "");
    }
    if (request.headers.authorization !== `Bearer ${provider.apiKey}`) return reply(401, { error: "bad key" });
    if (request.method === "POST" && url.pathname === "/v1/jobs") {
      const id = randomUUID();
      jobs.set(id, { polls: 0 });
      provider.created.push(await body(request));
      return reply(201, { id });
    }
    // "/v1/jobs/" has nine characters, so the slice leaves the id alone.
    const job = request.method === "GET" && url.pathname.startsWith("/v1/jobs/") ? jobs.get(url.pathname.slice(9)) : undefined;
    if (!job) return reply(404, { error: "no such job" });
    job.polls += 1;
    const { polls } = provider.script;
    if (job.polls < polls) return reply(200, { status: "running", progress: (100 * job.polls) / polls });
    if (provider.script.outcome === "failed") return reply(200, { status: "failed", error: provider.script.error });
    return reply(200, { status: "succeeded", progress: 100, videoUrl: `${provider.baseUrl}/files/${url.pathname.slice(9)}.mp4` });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so `baseUrl` is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  provider.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return provider;
}
