// A local stand-in for Replicate's predictions API with webhooks signed the Standard Webhooks way.
//   POST /v1/models/{owner}/{name}/predictions, POST /v1/predictions {version}  → 201 prediction
//   GET  /v1/predictions/{id}          → starting | processing (logs) | succeeded (output) | failed (error) | canceled
//   POST /v1/predictions/{id}/cancel   → the prediction
import { createHmac, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { deliver, FakeRegistry, finishesAt, phaseOf, readBody, renderClip, sendJson, type FakeJob } from "./fake_jobs.ts";

export interface FakeReplicate {
  baseUrl: string;
  registry: FakeRegistry;
  close(): Promise<void>;
}

const predictionId = () =>
  randomBytes(13)
    .toString("base64url")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "a")
    .slice(0, 26);

export async function startFakeReplicate(options: { token: string; webhookSecret: string; port?: number }): Promise<FakeReplicate> {
  const registry = new FakeRegistry();
  let baseUrl = "";

  async function prediction(job: FakeJob): Promise<Record<string, unknown>> {
    const phase = phaseOf(job);
    const base = {
      id: job.id,
      model: job.endpoint.split(":")[0],
      version: job.endpoint.split(":")[1] ?? "fake-version",
      input: job.input,
      created_at: new Date(job.createdAt).toISOString(),
      urls: { get: `${baseUrl}/v1/predictions/${job.id}`, cancel: `${baseUrl}/v1/predictions/${job.id}/cancel` },
      ...(job.webhook ? { webhook: job.webhook } : {}),
    };
    if (job.cancelled) return { ...base, status: "canceled", output: null, error: null, logs: "" };
    if (phase.name === "queued") return { ...base, status: "starting", output: null, error: null, logs: null };
    if (phase.name === "running") return { ...base, status: "processing", output: null, error: null, logs: phase.logs.join("\n") };
    const clip = await job.clip.catch(() => undefined);
    if (job.script.outcome === "failed" || !clip) {
      return { ...base, status: "failed", output: null, error: job.script.error ?? "The picture could not be read", logs: "" };
    }
    return { ...base, status: "succeeded", output: registry.resultUrl(baseUrl, job), error: null, logs: "", metrics: { predict_time: 1.5 } };
  }

  async function notify(job: FakeJob): Promise<void> {
    if (job.script.webhook === "none") return;
    const body = JSON.stringify(await prediction(job));
    const id = `msg_${randomBytes(12).toString("hex")}`;
    const timestamp = String(Math.floor(Date.now() / 1000));
    const secret = job.script.webhook === "bad-signature" ? randomBytes(24) : Buffer.from(options.webhookSecret.replace(/^whsec_/, ""), "base64");
    const signature = createHmac("sha256", secret).update(`${id}.${timestamp}.${body}`).digest("base64");
    await deliver(job, { "webhook-id": id, "webhook-timestamp": timestamp, "webhook-signature": `v1,${signature}` }, body);
  }

  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", baseUrl);
    if (await registry.control(request, response, url)) return;
    if (request.headers.authorization !== `Bearer ${options.token}`)
      return sendJson(response, 401, { title: "Unauthenticated", detail: "You did not pass a valid authentication token", status: 401 });

    const byModel = /^\/v1\/models\/([\w.-]+)\/([\w.-]+)\/predictions$/.exec(url.pathname);
    if ((byModel || url.pathname === "/v1/predictions") && request.method === "POST") {
      const body = JSON.parse((await readBody(request)).toString() || "{}") as { version?: string; input?: Record<string, unknown>; webhook?: string };
      const endpoint = byModel ? `${byModel[1]}/${byModel[2]}` : `version:${body.version}`;
      const script = registry.scriptFor(endpoint);
      const forced = registry.forcedAnswer(script);
      if (forced)
        return sendJson(response, forced, {
          detail: forced === 429 ? "Request was throttled. Your rate limit resets in ~1s." : "forced by the script",
          status: forced,
        });
      if (!body.input) return sendJson(response, 422, { detail: "input is required", status: 422 });
      const job: FakeJob = {
        id: predictionId(),
        endpoint,
        input: body.input,
        webhook: body.webhook,
        script,
        createdAt: Date.now(),
        cancelled: false,
        clip: renderClip(body.input.start_image ?? body.input.image ?? body.input.first_frame_image),
        webhookAnswers: [],
      };
      job.clip.catch(() => undefined);
      registry.jobs.set(job.id, job);
      setTimeout(() => void notify(job), 20);
      setTimeout(() => void notify(job), finishesAt(job) - Date.now() + 20);
      return sendJson(response, 201, await prediction(job));
    }

    const route = /^\/v1\/predictions\/([a-z0-9]+)(\/cancel)?$/.exec(url.pathname);
    const job = route && registry.jobs.get(route[1]);
    if (!job) return sendJson(response, 404, { detail: "Not found.", status: 404 });
    const forced = registry.forcedAnswer(job.script);
    if (forced) return sendJson(response, forced, { detail: "forced by the script", status: forced });
    if (route[2] && request.method === "POST") {
      if (phaseOf(job).name !== "done") job.cancelled = true;
      return sendJson(response, 200, await prediction(job));
    }
    if (request.method !== "GET") return sendJson(response, 405, { detail: "Method not allowed", status: 405 });
    return sendJson(response, 200, await prediction(job));
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { baseUrl, registry, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
