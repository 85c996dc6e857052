// The whole road with a hosted provider: "generate" → task queue → pipeline → adapter → the stack's
// fake of fal or Replicate → signed webhook (or polling) → "completed" with "videoUrl", or "error".
import { createHmac, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { isMp4 } from "../src/generate/providers/provider_http.js";
import type { HostedProviderName } from "../src/generate/providers/provider_mapping.js";
import type { JobScript } from "../../tools/fakes/fake_jobs.ts";
import { bucket, db, newClient, uploadInit, waitForGeneration } from "./emulators.js";
import { openEvents, registerDevice, subscribeDirectly } from "./push_standin_client.js";

/**
 * These ports have no fallback, so the tests need the running stack's environment.
 */
const fakeUrl = { fal: `http://127.0.0.1:${process.env.ZELBIT_PORT_FAL}`, replicate: `http://127.0.0.1:${process.env.ZELBIT_PORT_REPLICATE}` };
const webhookUrl = `http://127.0.0.1:${process.env.ZELBIT_PORT_FUNCTIONS}/demo-zelbit/us-central1/providerWebhook`;

let client: Awaited<ReturnType<typeof newClient>>;
// One signed-in client serves the whole file. Its uid is part of each generation and job path, so
// tests are kept apart by their random generation and model ids.
beforeAll(async () => {
  client = await newClient();
});

/** A catalogue model pinned to `provider` at a fresh fake endpoint that runs `script`. */
async function pinnedModel(provider: HostedProviderName, script: Partial<JobScript>) {
  // The random part also goes into the endpoint, so a script and the jobs listed for it belong to
  // one test alone.
  const modelId = `test-${provider}-${randomUUID().slice(0, 8)}`;
  const endpoint = provider === "fal" ? `zelbit-test/${modelId}/image-to-video` : `zelbit-test/${modelId}`;
  // The script is registered before the model is published, so the fake already knows how to
  // behave when the first job reaches this endpoint.
  await fetch(`${fakeUrl[provider]}/_fake/scripts`, { method: "POST", body: JSON.stringify({ endpoint, script }) });
  const entry = {
    name: "Wizard",
    sampleImageUrl: "",
    sampleVideoUrl: "",
    category: "test",
    generator: provider,
    configOptions: [
      {
        id: "camera",
        name: "Camera",
        options: [
          { id: "still", name: "Still" },
          { id: "orbit", name: "Orbit" },
        ],
      },
    ],
    provider: {
      prompt: "a wizard casting a spell, {camera}",
      options: { camera: { still: { prompt: "static camera" }, orbit: { prompt: "the camera orbits the subject" } } },
      fal: { endpoint, image: "image_url", input: { duration: "5" } },
      replicate: { endpoint, image: "start_image", input: { duration: 5 } },
    },
  };
  // The catalogue is one shared document. Without merge, this write would drop the models that
  // other tests have put there.
  await db.doc("static/models").set({ home: { [modelId]: entry } }, { merge: true });
  return { modelId, endpoint };
}

/**
 * Asks the fake itself, not Firestore, for the jobs it received, which shows what was really sent,
 * whether the job was cancelled and how each webhook call was answered.
 */
const jobsAt = async (provider: HostedProviderName, endpoint: string) =>
  (await (await fetch(`${fakeUrl[provider]}/_fake/jobs?endpoint=${encodeURIComponent(endpoint)}`)).json()) as Array<{
    id: string;
    input: Record<string, unknown>;
    cancelled: boolean;
    webhookAnswers: number[];
  }>;

/**
 * The id joins uid and generation id with a colon. The webhook tests write to this same path by
 * hand, so it has to match the one the functions use.
 */
const jobDoc = (generationId: string) => db.doc(`providerJobs/${client.uid}:${generationId}`);

/**
 * Plays the app's part in order: the generation document, then the picture, then the call that
 * starts the work and needs the picture's address. The config is spread last, so a test can
 * override playReverse as well as add options.
 */
async function submitted(modelId: string, config: Record<string, unknown> = {}) {
  const generationId = randomUUID();
  await db
    .doc(`users/${client.uid}/generations/${generationId}`)
    .set({ modelId, status: "waitingForPickup", createdTime: Date.now(), config: { playReverse: false, ...config } });
  const imageUrl = await uploadInit(client.uid, generationId);
  await client.generate({ generationId, modelId, imageUrl, isTestInstance: false });
  return generationId;
}

describe.each(["fal", "replicate"] as HostedProviderName[])("the whole road through %s", (provider) => {
  it("completes with videoUrl after a signed webhook, sending the chosen option and queue positions in the progress", async () => {
    const { modelId, endpoint } = await pinnedModel(provider, { queue: 3, steps: 3, stepMs: 400 });
    // The device is subscribed and listening before the generation is submitted, so that early
    // progress messages, including queue positions, are not missed.
    const device = await registerDevice();
    await subscribeDirectly(device.token, client.uid);
    const inbox = await openEvents(device.token);
    try {
      const generationId = await submitted(modelId, { camera: "orbit" });
      // Stops on error too, so a failed run shows up at once in the next expectation instead of
      // using up the full minute.
      const done = await waitForGeneration(client.uid, generationId, (d) => d.status === "completed" || d.status === "error", 60_000);
      expect(done).toMatchObject({ status: "completed", completed: true });
      expect((await jobDoc(generationId).get()).data()).toMatchObject({ provider, attempt: 1 });
      const [stored] = await bucket.file(`users/${client.uid}/generations/${generationId}/result.mp4`).download();
      expect(isMp4(stored)).toBe(true);

      const [job] = await jobsAt(provider, endpoint);
      // The template's {camera} is replaced by the text of the chosen orbit option, not by its id
      // or display name.
      expect(job.input.prompt).toBe("a wizard casting a spell, the camera orbits the subject");
      // Polled because the fake may record the answer to its webhook only after the generation is
      // already completed.
      await expect.poll(async () => (await jobsAt(provider, endpoint))[0].webhookAnswers, { timeout: 20_000 }).toContain(200);
      // The message's own data sits one level inside the event's data. Messages for other
      // generations, or without a percentage, are left out so that the last entry is the final
      // progress.
      const progress = inbox.events
        .filter((e) => e.event === "message")
        .map((e) => (e.data as { data: Record<string, string> }).data)
        .filter((data) => data.generation_id === generationId && data.percentage !== undefined);
      expect(progress.at(-1)?.percentage).toBe("100");
      // Queue positions are expected from fal only; the Replicate run is not held to them.
      if (provider === "fal") expect(progress.some((data) => data.queuePosition !== undefined)).toBe(true);
    } finally {
      inbox.stop();
    }
  });

  it("completes by polling when the webhook's signature is bad", async () => {
    const { modelId, endpoint } = await pinnedModel(provider, { queue: 0, steps: 2, stepMs: 200, webhook: "bad-signature" });
    const generationId = await submitted(modelId);
    await waitForGeneration(client.uid, generationId, (d) => d.status === "completed", 60_000);
    const [job] = await jobsAt(provider, endpoint);
    // Any answer that was recorded must be 401. The list may also be empty, since completion here
    // does not depend on a webhook.
    expect(job.webhookAnswers.filter((status) => status !== 401)).toEqual([]);
  });

  // The failed job's reason is a fixed opening followed by the provider's own error text, while a
  // file that is not a video gets a fixed sentence. Both must leave the pipeline failed and no
  // videoUrl behind.
  it.each([
    ["a failed job", { outcome: "failed", error: "No face found in the picture" }, "The video service could not make this video: No face found in the picture"],
    ["a result that is not a video", { outcome: "not-mp4" }, "The video service returned a file that is not a video."],
  ] as Array<[string, Partial<JobScript>, string]>)("ends in error with a reason the user can read on %s", async (_, script, reason) => {
    const { modelId } = await pinnedModel(provider, { queue: 0, steps: 1, stepMs: 100, ...script });
    const generationId = await submitted(modelId);
    const failed = await waitForGeneration(client.uid, generationId, (d) => d.status === "error", 60_000);
    expect(failed).toMatchObject({ errorReason: reason, pipeline: { state: "failed" } });
    expect(failed.videoUrl).toBeUndefined();
  });

  it("cancels the provider job when the generation is deleted", async () => {
    // A long queue, one-second steps and no webhook keep the job unfinished while the generation
    // is deleted.
    const { modelId, endpoint } = await pinnedModel(provider, { queue: 100, steps: 1, stepMs: 1000, webhook: "none" });
    const generationId = await submitted(modelId);
    // The job document shows that the provider has accepted the job. Deleting the generation
    // earlier could leave nothing to cancel.
    await expect.poll(async () => (await jobDoc(generationId).get()).exists, { timeout: 30_000, interval: 250 }).toBe(true);
    await db.doc(`users/${client.uid}/generations/${generationId}`).delete();
    // The optional access covers an empty job list, which simply counts as not cancelled yet. The
    // link document has to disappear as well, which the next poll checks.
    await expect.poll(async () => (await jobsAt(provider, endpoint))[0]?.cancelled, { timeout: 20_000, interval: 250 }).toBe(true);
    await expect.poll(async () => (await jobDoc(generationId).get()).exists, { timeout: 20_000, interval: 250 }).toBe(false);
  });
});

describe("the webhook function", () => {
  // Read while the tests are being collected, from the functions' local secret file, so that
  // deliveries signed here verify against the same key.
  const secret = readFileSync(path.join(import.meta.dirname, "..", ".secret.local"), "utf8").match(/^REPLICATE_WEBHOOK_SECRET=(.*)$/m)?.[1] ?? "";

  // Signs as Replicate does: HMAC-SHA256 over id, timestamp in seconds and body, joined by dots,
  // keyed with the base64 part after "whsec_". The body is serialised once and returned, because
  // the signature covers its exact characters.
  function signedDelivery(prediction: Record<string, unknown>, id = `msg_${randomUUID()}`, timestamp = Math.floor(Date.now() / 1000)) {
    const body = JSON.stringify(prediction);
    const signature = createHmac("sha256", Buffer.from(secret.replace(/^whsec_/, ""), "base64"))
      .update(`${id}.${timestamp}.${body}`)
      .digest("base64");
    return {
      body,
      headers: { "content-type": "application/json", "webhook-id": id, "webhook-timestamp": String(timestamp), "webhook-signature": `v1,${signature}` },
    };
  }

  it("moves on the job it knows, and refuses replays, unknown jobs, stale and forged deliveries", async () => {
    const generationId = randomUUID();
    const ref = jobDoc(generationId);
    // Written by hand, with no generation or provider job behind it, so the function is tested on
    // its own against a known job id.
    await ref.set({ provider: "replicate", id: "p0x1known", endpoint: "a/b", attempt: 1, submittedAt: Date.now() });
    const post = (delivery: { body: string; headers: Record<string, string> }, query = `provider=replicate&uid=${client.uid}&generation=${generationId}`) =>
      fetch(`${webhookUrl}?${query}`, { method: "POST", headers: delivery.headers, body: delivery.body }).then((response) => response.status);

    const good = signedDelivery({ id: "p0x1known", status: "succeeded" });
    expect(await post(good)).toBe(200);
    expect((await ref.get()).get("webhookAt")).toEqual(expect.any(Number));
    // The identical delivery, with the same webhook id and a still valid signature, is refused as
    // a replay.
    expect(await post(good)).toBe(409);
    // The signature is good, but the job id in the body differs from the stored one, so knowing
    // the generation is not enough.
    expect(await post(signedDelivery({ id: "p0x1other", status: "succeeded" }))).toBe(404);
    expect(await post(signedDelivery({ id: "p0x1known" }), `provider=replicate&uid=${client.uid}&generation=${randomUUID()}`)).toBe(404);
    // Passing undefined keeps a fresh random id. The signature is made for the old timestamp and
    // is correct, so the delivery is refused for its age of 600 seconds alone.
    expect(await post(signedDelivery({ id: "p0x1known" }, undefined, Math.floor(Date.now() / 1000) - 600))).toBe(401);
    const forged = signedDelivery({ id: "p0x1known" });
    // One space added after signing is enough to break the signature.
    expect(await post({ ...forged, body: forged.body.replace("p0x1known", "p0x1known ") })).toBe(401);
    // Reuses a delivery already seen, yet gets 400 and not 409, so the provider name is judged
    // before the replay.
    expect(await post(good, `provider=unknown&uid=${client.uid}&generation=${generationId}`)).toBe(400);
  });
});
