// The providers' own npm clients run whole jobs against our fakes of fal and Replicate, so the fakes (and
// the adapters' tests that run against them) cannot drift from what the real services speak.
import { createFalClient, type QueueStatus } from "@fal-ai/client";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Replicate, { validateWebhook, type Prediction } from "replicate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { falJwksDefaultUrl } from "../src/generate/providers/provider_settings.js";
import type { JobScript } from "../../tools/fakes/fake_jobs.ts";
import { initJpeg } from "./emulators.js";
import { keys, scripted, startFakes } from "./provider_fixtures.js";

let fakes: Awaited<ReturnType<typeof startFakes>>;
let hooks: Awaited<ReturnType<typeof startHookRecorder>>;
let picture: string;
beforeAll(async () => {
  fakes = await startFakes();
  hooks = await startHookRecorder();
  picture = `data:image/jpeg;base64,${(await initJpeg()).toString("base64")}`;
});
afterAll(async () => {
  await hooks.close();
  await fakes.close();
});

/** fetch for the clients that refuses, and records, any address off this machine. */
function loopbackFetch(offMachine: string[] = []): typeof fetch {
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.hostname !== "127.0.0.1") {
      offMachine.push(url.toString());
      return Promise.reject(new Error(`not a loopback address: ${url.host}`));
    }
    return fetch(input, init);
  };
}

/** Records the webhooks each path receives. */
async function startHookRecorder() {
  const received = new Map<string, Array<{ headers: IncomingHttpHeaders; body: string }>>();
  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    received.set(path, [...(received.get(path) ?? []), { headers: request.headers, body: Buffer.concat(chunks).toString() }]);
    response.writeHead(200).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (path: string) => `${base}/${path}`,
    at: (path: string) => received.get(`/${path}`) ?? [],
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const quick: Partial<JobScript> = { queue: 2, steps: 3, stepMs: 150 };

describe("fal's client against the fake fal", () => {
  /** A client whose queue.fal.run requests go to the fake; `calls` lists them as "METHOD address". */
  function falClient() {
    const calls: string[] = [];
    const client = createFalClient({
      credentials: keys.fal,
      fetch: loopbackFetch(),
      requestMiddleware: async (request) => {
        const url = request.url.replace(/^https:\/\/queue\.fal\.run/, fakes.fal.baseUrl);
        calls.push(`${request.method} ${url.split("?")[0]}`);
        return { ...request, url };
      },
    });
    return { client, calls };
  }

  it.each([
    ["an app's endpoint", {}],
    ["a namespaced endpoint", { namespace: "workflows" }],
  ])("runs a job at %s: submit with a webhook, queue positions and logs, the result and its signed webhook", async (_, shape) => {
    const endpoint = await scripted("fal", fakes, quick, shape);
    const { client, calls } = falClient();
    const submitted = await client.queue.submit(endpoint, { input: { prompt: "a wizard", image_url: picture }, webhookUrl: hooks.url(`fal-${endpoint}`) });
    const requestId = submitted.request_id;

    const updates: QueueStatus[] = [];
    const done = await client.queue.subscribeToStatus(endpoint, { requestId, logs: true, pollInterval: 40, onQueueUpdate: (status) => updates.push(status) });
    expect(done.status).toBe("COMPLETED");
    expect(updates.some((status) => status.status === "IN_QUEUE" && Number.isInteger(status.queue_position))).toBe(true);
    expect(updates.some((status) => status.status === "IN_PROGRESS" && status.logs.some((log) => /\d+%/.test(log.message)))).toBe(true);
    // The client builds the addresses from the endpoint id; the fake's submission answer must name the same ones.
    expect(calls).toContain(`GET ${submitted.status_url}`);

    const result = await client.queue.result(endpoint, { requestId });
    expect(result.requestId).toBe(requestId);
    expect(result.data).toMatchObject({
      video: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/_fake\/files\/.+\.mp4$/), content_type: "video/mp4" },
    });
    expect(calls).toContain(`GET ${submitted.response_url}`);

    await expect.poll(() => hooks.at(`fal-${endpoint}`).length).toBe(1);
    const [hook] = hooks.at(`fal-${endpoint}`);
    expect(hook.headers["x-fal-webhook-request-id"]).toBe(requestId);
    expect(JSON.parse(hook.body)).toMatchObject({ request_id: requestId, status: "OK", payload: { video: { url: expect.any(String) } } });
  });

  it("cancels a queued request at the address the fake gave, which then never has a result", async () => {
    const endpoint = await scripted("fal", fakes, { queue: 2, steps: 1, stepMs: 100 }, { namespace: "comfy" });
    const { client, calls } = falClient();
    const { request_id: requestId, cancel_url: cancelUrl } = await client.queue.submit(endpoint, { input: { image_url: picture } });
    await client.queue.cancel(endpoint, { requestId });
    expect(calls).toContain(`PUT ${cancelUrl}`);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect(client.queue.status(endpoint, { requestId })).resolves.toMatchObject({ status: "COMPLETED" });
    await expect(client.queue.result(endpoint, { requestId })).rejects.toMatchObject({ status: 400 });
  });

  it("hands a failed request's validation error to the client", async () => {
    const endpoint = await scripted("fal", fakes, { queue: 0, steps: 1, stepMs: 50, outcome: "failed", error: "Face not detected" });
    const { client } = falClient();
    const { request_id: requestId } = await client.queue.submit(endpoint, { input: { image_url: picture } });
    await client.queue.subscribeToStatus(endpoint, { requestId, pollInterval: 40 });
    const error = await client.queue.result(endpoint, { requestId }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "ValidationError", status: 422, requestId });
    expect((error as { body: unknown }).body).toMatchObject({ detail: [{ msg: "Face not detected" }] });
  });

  it("verifies webhooks with keys from the host the client calls fal's REST API at", async () => {
    const offMachine: string[] = [];
    const client = createFalClient({ credentials: keys.fal, fetch: loopbackFetch(offMachine) });
    await client.storage.upload(new Blob(["x"], { type: "text/plain" })).catch(() => undefined);
    expect(offMachine.map((address) => new URL(address).origin)).toContain(new URL(falJwksDefaultUrl).origin);
  });
});

describe("Replicate's client against the fake Replicate", () => {
  const replicate = () => new Replicate({ auth: keys.replicate, baseUrl: `${fakes.replicate.baseUrl}/v1`, fetch: loopbackFetch() });
  const model = (endpoint: string) => endpoint as `${string}/${string}`;

  it("runs a prediction with a webhook: its logs, its output, and webhooks that pass the client's own signature check", async () => {
    const endpoint = await scripted("replicate", fakes, quick);
    const client = replicate();
    const created = await client.predictions.create({
      model: model(endpoint),
      input: { prompt: "a wizard", start_image: picture },
      webhook: hooks.url(`r-${endpoint}`),
      webhook_events_filter: ["start", "completed"],
    });
    expect(created).toMatchObject({ status: "starting", model: endpoint, urls: { get: `${fakes.replicate.baseUrl}/v1/predictions/${created.id}` } });

    const seen: Prediction[] = [];
    const done = await client.wait(created, { interval: 40 }, async (prediction) => {
      seen.push(prediction);
      return false;
    });
    expect(done).toMatchObject({ status: "succeeded", output: expect.stringMatching(/\/_fake\/files\/.+\.mp4$/), error: null });
    expect(seen.some((prediction) => prediction.status === "processing" && /\d+%/.test(prediction.logs ?? ""))).toBe(true);
    expect(await client.predictions.get(created.id)).toMatchObject({ id: created.id, status: "succeeded" });

    await expect.poll(() => hooks.at(`r-${endpoint}`).length).toBe(2);
    const deliveries = hooks.at(`r-${endpoint}`);
    expect(deliveries.map((hook) => (JSON.parse(hook.body) as Prediction).status)).toEqual(["starting", "succeeded"]);
    for (const { headers, body } of deliveries) {
      const signed = { id: String(headers["webhook-id"]), timestamp: String(headers["webhook-timestamp"]), signature: String(headers["webhook-signature"]) };
      expect(await validateWebhook({ ...signed, body, secret: keys.webhookSecret })).toBe(true);
    }
  });

  it.each([
    ["only the filtered events", ["completed"], ["completed"]],
    ["every event without a filter", undefined, ["start", "logs", "logs", "output", "completed"]],
  ] as const)("sends %s", async (_, filter, events) => {
    const endpoint = await scripted("replicate", fakes, { queue: 1, steps: 2, stepMs: 150 });
    await replicate().predictions.create({
      model: model(endpoint),
      input: { start_image: picture },
      webhook: hooks.url(`events-${endpoint}`),
      ...(filter ? { webhook_events_filter: [...filter] } : {}),
    });
    await expect.poll(() => hooks.at(`events-${endpoint}`).length, { timeout: 5000 }).toBe(events.length);
    const statuses = hooks.at(`events-${endpoint}`).map((hook) => (JSON.parse(hook.body) as Prediction).status);
    expect(statuses.at(-1)).toBe("succeeded");
    if (!filter) expect(statuses.slice(0, 3)).toEqual(["starting", "processing", "processing"]);
  });

  it("answers a submission that prefers to wait with the finished prediction", async () => {
    const endpoint = await scripted("replicate", fakes, { queue: 1, steps: 1, stepMs: 100 });
    const created = await replicate().predictions.create({ model: model(endpoint), input: { start_image: picture }, wait: 10 });
    expect(created).toMatchObject({ status: "succeeded", output: expect.stringMatching(/\.mp4$/) });
  });

  it("names the model and version of a prediction made by version, and refuses an unknown version", async () => {
    const endpoint = await scripted("replicate", fakes, { queue: 0, steps: 1, stepMs: 50 }, { version: true });
    const [name, version] = endpoint.split(":");
    const created = await replicate().predictions.create({ version, input: { start_image: picture } });
    expect(created).toMatchObject({ model: name, version });
    await expect(replicate().predictions.create({ version: "f".repeat(64), input: { start_image: picture } })).rejects.toThrow(/422/);
  });

  it("cancels a prediction, which stays canceled", async () => {
    const endpoint = await scripted("replicate", fakes, { queue: 2, steps: 1, stepMs: 100 });
    const client = replicate();
    const created = await client.predictions.create({ model: model(endpoint), input: { start_image: picture } });
    expect(await client.predictions.cancel(created.id)).toMatchObject({ id: created.id, status: "canceled" });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await client.predictions.get(created.id)).toMatchObject({ status: "canceled", output: null });
  });

  it("reports a failed prediction's error", async () => {
    const endpoint = await scripted("replicate", fakes, { queue: 1, steps: 1, stepMs: 50, outcome: "failed", error: "No face found" });
    const client = replicate();
    const created = await client.predictions.create({ model: model(endpoint), input: { start_image: picture } });
    await expect(client.wait(created, { interval: 40 })).rejects.toThrow("Prediction failed: No face found");
    expect(await client.predictions.get(created.id)).toMatchObject({ status: "failed", error: "No face found", output: null });
  });

  it("reports a prediction aborted before it started", async () => {
    const endpoint = await scripted("replicate", fakes, { queue: 2, steps: 1, stepMs: 50, outcome: "aborted" });
    const client = replicate();
    const created = await client.predictions.create({ model: model(endpoint), input: { start_image: picture } });
    // The client's wait() knows no "aborted" and would poll on; the status is read directly.
    await expect.poll(async () => (await client.predictions.get(created.id)).status, { interval: 40 }).toBe("aborted");
    expect(await client.predictions.get(created.id)).toMatchObject({ output: null, error: null });
  });
});
