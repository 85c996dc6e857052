// A local stand-in for fal's queue API (queue.fal.run) with signed webhooks and a JWKS of its own.
// {app} is "owner/alias", or "namespace/owner/alias" under the namespaces "workflows" and "comfy".
//   POST /{endpoint}?fal_webhook=…        → {request_id, response_url, status_url, cancel_url}
//   GET  /{app}/requests/{id}/status      → IN_QUEUE (queue_position) | IN_PROGRESS (logs) | COMPLETED
//   GET  /{app}/requests/{id}             → {video: {url, content_type, file_name, file_size}} or 422 {detail}
//   PUT  /{app}/requests/{id}/cancel      → 202 CANCELLATION_REQUESTED | 400 ALREADY_COMPLETED
//   GET  /.well-known/jwks.json
// Every answer about a request carries its id in x-fal-request-id.
import { createHash, generateKeyPairSync, randomUUID, sign, type KeyObject } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { deliver, FakeRegistry, finishesAt, phaseOf, readBody, renderClip, sendJson, type FakeJob } from "./fake_jobs.ts";

export interface FakeFal {
  baseUrl: string;
  registry: FakeRegistry;
  close(): Promise<void>;
}

const userId = "fake-fal-user";
const namespaces = ["workflows", "comfy"];

/** The app of an endpoint id: what fal's addresses of a request are under. */
export function appOf(endpoint: string): string {
  const parts = endpoint.split("/");
  return parts.slice(0, namespaces.includes(parts[0]) ? 3 : 2).join("/");
}

export async function startFakeFal(options: { key: string; port?: number }): Promise<FakeFal> {
  const registry = new FakeRegistry();
  const signing = generateKeyPairSync("ed25519");
  const impostor = generateKeyPairSync("ed25519");
  const jwk = signing.publicKey.export({ format: "jwk" });
  let baseUrl = "";

  const links = (job: FakeJob) => {
    const base = `${baseUrl}/${appOf(job.endpoint)}/requests/${job.id}`;
    return { response_url: base, status_url: `${base}/status`, cancel_url: `${base}/cancel` };
  };

  async function complete(job: FakeJob): Promise<void> {
    if (job.cancelled || job.script.webhook === "none") return;
    const result = await outcome(job);
    const body = JSON.stringify({
      request_id: job.id,
      gateway_request_id: job.id,
      status: result.ok ? "OK" : "ERROR",
      ...(result.ok ? { payload: result.body } : { error: "Invalid status code: 422", payload: result.body }),
    });
    const timestamp = String(Math.floor(Date.now() / 1000));
    const message = [job.id, userId, timestamp, createHash("sha256").update(body).digest("hex")].join("\n");
    const key: KeyObject = job.script.webhook === "bad-signature" ? impostor.privateKey : signing.privateKey;
    await deliver(
      job,
      {
        "X-Fal-Webhook-Request-Id": job.id,
        "X-Fal-Webhook-User-Id": userId,
        "X-Fal-Webhook-Timestamp": timestamp,
        "X-Fal-Webhook-Signature": sign(null, Buffer.from(message), key).toString("hex"),
      },
      body,
    );
  }

  async function outcome(job: FakeJob): Promise<{ ok: boolean; body: unknown }> {
    const clip = await job.clip.catch(() => undefined);
    // fal has no state for a job that never ran: it ends as a failed one.
    if (job.script.outcome === "failed" || job.script.outcome === "aborted" || !clip) {
      return { ok: false, body: { detail: [{ loc: ["body", "image_url"], msg: job.script.error ?? "The picture could not be read", type: "value_error" }] } };
    }
    const url = registry.resultUrl(baseUrl, job);
    return { ok: true, body: { video: { url, content_type: "video/mp4", file_name: "output.mp4", file_size: clip.length } } };
  }

  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", baseUrl);
    if (await registry.control(request, response, url)) return;
    if (url.pathname === "/.well-known/jwks.json") return sendJson(response, 200, { keys: [{ ...jwk, kid: "fake-fal", use: "sig", alg: "EdDSA" }] });
    if (request.headers.authorization !== `Key ${options.key}`) return sendJson(response, 401, { detail: "Invalid API key" });

    const route = /^\/((?:(?:workflows|comfy)\/)?[\w.-]+\/[\w.-]+)\/requests\/([\w-]+)(\/status|\/cancel)?$/.exec(url.pathname);
    if (!route) {
      if (request.method !== "POST") return sendJson(response, 405, { detail: "Method not allowed" });
      const endpoint = url.pathname.slice(1);
      const script = registry.scriptFor(endpoint);
      const forced = registry.forcedAnswer(script);
      const input = JSON.parse((await readBody(request)).toString() || "{}") as Record<string, unknown>;
      if (forced) return sendJson(response, forced, { detail: "forced by the script" });
      const job: FakeJob = {
        id: randomUUID(),
        endpoint,
        input,
        webhook: url.searchParams.get("fal_webhook") ?? undefined,
        script,
        createdAt: Date.now(),
        cancelled: false,
        clip: renderClip(input.image_url),
        webhookAnswers: [],
      };
      job.clip.catch(() => undefined);
      registry.jobs.set(job.id, job);
      setTimeout(() => void complete(job), finishesAt(job) - Date.now() + 20);
      if (script.submitStallMs) await sleep(script.submitStallMs);
      return sendJson(response, 200, { request_id: job.id, gateway_request_id: job.id, ...links(job) }, { "x-fal-request-id": job.id });
    }

    const job = registry.jobs.get(route[2]);
    if (!job || appOf(job.endpoint) !== route[1]) return sendJson(response, 404, { detail: "Request not found" });
    const send = (status: number, body: unknown) => sendJson(response, status, body, { "x-fal-request-id": job.id });
    const forced = registry.forcedAnswer(job.script);
    if (forced) return send(forced, { detail: "forced by the script" });
    const phase = phaseOf(job);
    if (route[3] === "/cancel" && request.method === "PUT") {
      if (phase.name === "done" || job.cancelled) return send(400, { status: "ALREADY_COMPLETED" });
      job.cancelled = true;
      return send(202, { status: "CANCELLATION_REQUESTED" });
    }
    if (request.method !== "GET") return send(405, { detail: "Method not allowed" });
    if (route[3] === "/status") {
      if (job.cancelled) return send(200, { status: "COMPLETED", error: "Request was cancelled", ...links(job) });
      if (phase.name === "queued") return send(200, { status: "IN_QUEUE", queue_position: phase.position, ...links(job) });
      if (phase.name === "running") {
        const logs = phase.logs.map((message) => ({ message, level: "INFO", source: "user", timestamp: new Date().toISOString() }));
        return send(200, { status: "IN_PROGRESS", logs: url.searchParams.get("logs") === "1" ? logs : null, ...links(job) });
      }
      return send(200, { status: "COMPLETED", logs: [], metrics: { inference_time: 1.5 }, ...links(job) });
    }
    // A cancelled request never has a result, however long ago it would have finished.
    if (job.cancelled) return send(400, { detail: "Request was cancelled" });
    if (phase.name !== "done") return send(400, { detail: "Request is still in progress" });
    const result = await outcome(job);
    return send(result.ok ? 200 : 422, result.body);
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { baseUrl, registry, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
