// A local stand-in for Replicate's predictions API with webhooks signed the Standard Webhooks way.
//   POST /v1/models/{owner}/{name}/predictions, POST /v1/predictions {version}  → 201 prediction
//        (with "Prefer: wait[=n]" the answer waits up to n seconds, 60 by default, for the prediction to end)
//   GET  /v1/predictions/{id}          → starting | processing (logs) | succeeded (output) | failed (error) | canceled | aborted
//   POST /v1/predictions/{id}/cancel   → the prediction
// Webhooks go to the events in webhook_events_filter (start, output, logs, completed), or to all of them.
import { createHmac, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { deliver, FakeRegistry, finishesAt, phaseOf, readBody, renderClip, sendJson, type FakeJob } from "./fake_jobs.ts";

export interface FakeReplicate {
  baseUrl: string;
  registry: FakeRegistry;
  close(): Promise<void>;
}

type WebhookEvent = "start" | "output" | "logs" | "completed";
const webhookEvents: WebhookEvent[] = ["start", "output", "logs", "completed"];
const maxWaitSeconds = 60;

const predictionId = () =>
  randomBytes(13)
    .toString("base64url")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "a")
    .slice(0, 26);

/** When a prediction reaches its end: an aborted one when its queue places are over, before it runs. */
const endsAt = (job: FakeJob) => (job.script.outcome === "aborted" ? job.createdAt + job.script.queue * job.script.stepMs : finishesAt(job));

/** The seconds a "Prefer: wait" or "Prefer: wait=n" header asks to wait, if it asks. */
function waitSeconds(prefer: string | undefined): number | undefined {
  const wait = /(?:^|[\s,;])wait(?:=(\d+))?(?:$|[\s,;])/.exec(prefer ?? "");
  if (!wait) return undefined;
  return Math.min(maxWaitSeconds, Math.max(1, Number(wait[1] ?? maxWaitSeconds)));
}

export async function startFakeReplicate(options: { token: string; webhookSecret: string; port?: number }): Promise<FakeReplicate> {
  const registry = new FakeRegistry();
  let baseUrl = "";

  async function prediction(job: FakeJob): Promise<Record<string, unknown>> {
    const phase = phaseOf(job);
    const [model, version] = job.endpoint.split(":");
    const base = {
      id: job.id,
      model,
      version: version ?? "fake-version",
      input: job.input,
      created_at: new Date(job.createdAt).toISOString(),
      urls: { get: `${baseUrl}/v1/predictions/${job.id}`, cancel: `${baseUrl}/v1/predictions/${job.id}/cancel` },
      ...(job.webhook ? { webhook: job.webhook, webhook_events_filter: job.webhookEvents ?? webhookEvents } : {}),
    };
    if (job.cancelled) return { ...base, status: "canceled", output: null, error: null, logs: "" };
    if (job.script.outcome === "aborted" && Date.now() >= endsAt(job)) return { ...base, status: "aborted", output: null, error: null, logs: null };
    if (phase.name === "queued") return { ...base, status: "starting", output: null, error: null, logs: null };
    if (phase.name === "running") return { ...base, status: "processing", output: null, error: null, logs: phase.logs.join("\n") };
    const clip = await job.clip.catch(() => undefined);
    if (job.script.outcome === "failed" || !clip) {
      return { ...base, status: "failed", output: null, error: job.script.error ?? "The picture could not be read", logs: "" };
    }
    const address = registry.resultUrl(baseUrl, job);
    const output = job.script.output === "list" ? [address] : job.script.output === "object" ? { video: address } : address;
    return { ...base, status: "succeeded", output, error: null, logs: "", metrics: { predict_time: 1.5 } };
  }

  /** Sends the prediction as it is now to the webhook, when the submission asked for this event. */
  async function notify(job: FakeJob, event: WebhookEvent): Promise<void> {
    if (job.script.webhook === "none" || !(job.webhookEvents ?? webhookEvents).includes(event)) return;
    const body = JSON.stringify(await prediction(job));
    const id = `msg_${randomBytes(12).toString("hex")}`;
    const timestamp = String(Math.floor(Date.now() / 1000));
    const secret = job.script.webhook === "bad-signature" ? randomBytes(24) : Buffer.from(options.webhookSecret.replace(/^whsec_/, ""), "base64");
    const signature = createHmac("sha256", secret).update(`${id}.${timestamp}.${body}`).digest("base64");
    await deliver(job, { "webhook-id": id, "webhook-timestamp": timestamp, "webhook-signature": `v1,${signature}` }, body);
  }

  /** The job's webhooks in order: its start, a logs event per step, then its output and its end. */
  async function follow(job: FakeJob): Promise<void> {
    await sleep(20);
    await notify(job, "start");
    if (job.script.outcome !== "aborted") {
      for (let step = 1; step <= job.script.steps; step++) {
        await sleep(job.createdAt + (job.script.queue + step - 1) * job.script.stepMs + 20 - Date.now());
        if (job.cancelled) return;
        await notify(job, "logs");
      }
    }
    await sleep(endsAt(job) + 20 - Date.now());
    if (job.cancelled) return;
    if ((await prediction(job)).status === "succeeded") await notify(job, "output");
    await notify(job, "completed");
  }

  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", baseUrl);
    if (await registry.control(request, response, url)) return;
    if (request.headers.authorization !== `Bearer ${options.token}`)
      return sendJson(response, 401, { title: "Unauthenticated", detail: "You did not pass a valid authentication token", status: 401 });

    const byModel = /^\/v1\/models\/([\w.-]+)\/([\w.-]+)\/predictions$/.exec(url.pathname);
    if ((byModel || url.pathname === "/v1/predictions") && request.method === "POST") {
      const body = JSON.parse((await readBody(request)).toString() || "{}") as {
        version?: string;
        input?: Record<string, unknown>;
        webhook?: string;
        webhook_events_filter?: string[];
      };
      // A version is its id, or "owner/name:id"; an id alone belongs to the model a test scripted it under.
      const endpoint = byModel ? `${byModel[1]}/${byModel[2]}` : body.version?.includes(":") ? body.version : registry.endpointOfVersion(body.version ?? "");
      if (!endpoint) return sendJson(response, 422, { detail: "Invalid version or not permitted", status: 422 });
      const script = registry.scriptFor(endpoint);
      const forced = registry.forcedAnswer(script);
      if (forced)
        return sendJson(response, forced, {
          detail: forced === 429 ? "Request was throttled. Your rate limit resets in ~1s." : "forced by the script",
          status: forced,
        });
      if (!body.input) return sendJson(response, 422, { detail: "input is required", status: 422 });
      const filter = body.webhook_events_filter;
      if (filter !== undefined && (!Array.isArray(filter) || filter.some((event) => !webhookEvents.includes(event as WebhookEvent)))) {
        return sendJson(response, 422, { detail: "webhook_events_filter: each event must be one of start, output, logs, completed", status: 422 });
      }
      const job: FakeJob = {
        id: predictionId(),
        endpoint,
        input: body.input,
        webhook: body.webhook,
        webhookEvents: filter,
        script,
        createdAt: Date.now(),
        cancelled: false,
        clip: renderClip(body.input.start_image ?? body.input.image ?? body.input.first_frame_image),
        webhookAnswers: [],
      };
      job.clip.catch(() => undefined);
      registry.jobs.set(job.id, job);
      void follow(job);
      if (script.submitStallMs) await sleep(script.submitStallMs);
      const wait = waitSeconds([request.headers.prefer ?? []].flat().join(","));
      // Past the end by a margin, as a timer may fire a millisecond before the clock reaches it.
      if (wait !== undefined) await sleep(Math.max(0, Math.min(endsAt(job) + 20 - Date.now(), wait * 1000)));
      return sendJson(response, 201, await prediction(job));
    }

    const route = /^\/v1\/predictions\/([a-z0-9]+)(\/cancel)?$/.exec(url.pathname);
    const job = route && registry.jobs.get(route[1]);
    if (!job) return sendJson(response, 404, { detail: "Not found.", status: 404 });
    const forced = registry.forcedAnswer(job.script);
    if (forced) return sendJson(response, forced, { detail: "forced by the script", status: forced });
    if (route[2] && request.method === "POST") {
      if (Date.now() < endsAt(job) && !job.cancelled) {
        job.cancelled = true;
        void notify(job, "completed");
      }
      return sendJson(response, 200, await prediction(job));
    }
    if (request.method !== "GET") return sendJson(response, 405, { detail: "Method not allowed", status: 405 });
    return sendJson(response, 200, await prediction(job));
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { baseUrl, registry, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
