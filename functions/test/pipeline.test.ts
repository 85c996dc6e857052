// The pipeline run in-process against the Firestore and Storage emulators, with a stand-in
// generator and a recording push sender in place of the devices subscribed to the topics.
import { randomUUID } from "node:crypto";
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { TopicMessage } from "../src/messaging/push_sender.js";
import type { GenerationTask } from "../src/generate/generation_doc.js";
import { TransientGeneratorError, type GenerationInput, type Generator } from "../src/generate/generator.js";
import { runPipeline, RunInProgressError, UserBusyError } from "../src/generate/pipeline.js";
import { generationsRunning } from "../src/generate/run_records.js";
import { bucket, db, initJpeg, seedTestModels, uploadInit } from "./emulators.js";
import { blackPng, hlsPlaylist, jpegClaiming, localSecretVideo } from "./hostile_files.js";

beforeAll(() => seedTestModels());

/** A generator that reports the given progress steps, then answers the init image as its "clip". */
class ScriptedGenerator implements Generator {
  calls: GenerationInput[] = [];
  constructor(
    private readonly failures: Error[] = [],
    private readonly steps = [10, 50, 90],
    /** Runs while the clip is being made, as other actors would meanwhile. */
    private readonly meanwhile = async () => {},
  ) {}
  async generate(input: GenerationInput, onProgress: (p: number) => void) {
    this.calls.push(input);
    const failure = this.failures.shift();
    if (failure) throw failure;
    await this.meanwhile();
    for (const step of this.steps) onProgress(step);
    const clip = path.join(input.workDir, "clip.mp4");
    await copyFile(input.initImagePath, clip);
    return clip;
  }
}

/** A queued attempt as the callable leaves it. */
async function queued(modelId = "test-anime", withInit = true): Promise<GenerationTask> {
  const uid = `user-${randomUUID().slice(0, 8)}`;
  const generationId = randomUUID();
  await db.doc(`users/${uid}/generations/${generationId}`).set({
    modelId,
    status: "waitingForPickup",
    config: { playReverse: true, style: "high" },
    pipeline: { attempt: 1, state: "queued" },
  });
  if (withInit) await uploadInit(uid, generationId);
  return { uid, generationId, attempt: 1 };
}

function deps(generator: Generator) {
  const pushes: Array<{ topic: string } & TopicMessage> = [];
  return {
    pushes,
    deps: {
      db,
      bucket,
      generator,
      sendToTopic: async (topic: string, message: TopicMessage) => void pushes.push({ topic, ...message }),
      retryDelaysMs: [10, 10],
      progressIntervalMs: 0,
    },
  };
}

const doc = async (task: GenerationTask) => (await db.doc(`users/${task.uid}/generations/${task.generationId}`).get()).data() ?? {};
const resultExists = async (task: GenerationTask) => (await bucket.file(`users/${task.uid}/generations/${task.generationId}/result.mp4`).exists())[0];

describe("runPipeline", () => {
  it("completes: result.mp4, videoUrl, progress to the user topic, the news item and push", async () => {
    const task = await queued("test-toon");
    const generator = new ScriptedGenerator();
    const { deps: d, pushes } = deps(generator);
    await runPipeline(task, d);

    const data = await doc(task);
    expect(data).toMatchObject({ status: "completed", completed: true, pipeline: { attempt: 1, state: "done" } });
    expect(generator.calls[0]).toMatchObject({ recipe: "toon", modelId: "test-toon", config: { playReverse: true, style: "high" } });
    const [stored] = await bucket.file(`users/${task.uid}/generations/${task.generationId}/result.mp4`).download();
    expect(stored.equals(await initJpeg())).toBe(true);
    expect(String(data.videoUrl)).toMatch(/result\.mp4\?alt=media&token=/);

    const progress = pushes.filter((p) => p.topic === task.uid);
    expect(progress.map((p) => p.data)).toEqual(["0", "10", "50", "90", "100"].map((percentage) => ({ generation_id: task.generationId, percentage })));
    const news = pushes.filter((p) => p.topic === `${task.uid}.generations.${task.generationId}`);
    expect(news).toEqual([
      expect.objectContaining({
        data: { generation_id: task.generationId, status: "completed" },
        notification: expect.objectContaining({ title: "Your video is ready", body: "Your Toon video is ready. Tap to watch it." }),
      }),
    ]);

    const items = (await db.doc(`users/${task.uid}/private/notifications`).get()).get("notifications");
    const [[key, item]] = Object.entries(items as Record<string, Record<string, string>>);
    expect(key).toMatch(new RegExp(`^\\d{13}-${task.generationId}$`));
    expect(item).toEqual({ title: "Your video is ready", body: "Your Toon video is ready. Tap to watch it.", image: expect.stringContaining("init.jpeg") });
  });

  it("sends the last progress before the news, however slowly the progress pushes go out", async () => {
    const task = await queued();
    const arrived: string[] = [];
    const d = {
      ...deps(new ScriptedGenerator()).deps,
      sendToTopic: async (topic: string, message: TopicMessage) => {
        if (topic === task.uid) await new Promise((resolve) => setTimeout(resolve, 150));
        arrived.push(message.data.percentage ?? message.data.status);
      },
    };
    await runPipeline(task, d);
    expect(arrived).toEqual(["0", "10", "50", "90", "100", "completed"]);
  });

  it("does nothing for a second delivery of a finished attempt, or for a stale attempt", async () => {
    const task = await queued();
    const generator = new ScriptedGenerator();
    await runPipeline(task, deps(generator).deps);
    await runPipeline(task, deps(generator).deps);
    await runPipeline({ ...task, attempt: 0 }, deps(generator).deps);
    expect(generator.calls).toHaveLength(1);
    const items = (await db.doc(`users/${task.uid}/private/notifications`).get()).get("notifications");
    expect(Object.keys(items)).toHaveLength(1);
  });

  it("asks for a later delivery while another run holds the attempt, and takes over once its hold lapsed", async () => {
    const task = await queued();
    const ref = db.doc(`users/${task.uid}/generations/${task.generationId}`);
    await ref.update({ status: "processing", pipeline: { attempt: 1, state: "running", runId: "other", leaseUntil: Date.now() + 60_000 } });
    await expect(runPipeline(task, deps(new ScriptedGenerator()).deps)).rejects.toBeInstanceOf(RunInProgressError);

    await ref.update({ "pipeline.leaseUntil": Date.now() - 1 });
    await runPipeline(task, deps(new ScriptedGenerator()).deps);
    expect(await doc(task)).toMatchObject({ status: "completed", pipeline: { state: "done" } });
  });

  it.each([
    ["a passing failure is tried again", [new TransientGeneratorError("busy")], 2, { status: "completed" }],
    [
      "passing failures give up after the bounded retries",
      [1, 2, 3].map(() => new TransientGeneratorError("busy")),
      3,
      { status: "error", errorReason: "The video service is busy. Please try again later." },
    ],
    ["a lasting failure is not retried", [new Error("bad input")], 1, { status: "error", errorReason: "The video could not be made." }],
  ])("%s", async (_, failures, calls, outcome) => {
    const task = await queued();
    const generator = new ScriptedGenerator(failures);
    const { deps: d, pushes } = deps(generator);
    await runPipeline(task, d);
    expect(generator.calls).toHaveLength(calls);
    expect(await doc(task)).toMatchObject(outcome);
    const news = pushes.filter((p) => p.topic.includes(".generations."));
    expect(news).toHaveLength(outcome.status === "completed" ? 1 : 0);
  });

  it("fails with a reason when the init image is missing, leaving no videoUrl", async () => {
    const task = await queued("test-anime", false);
    await runPipeline(task, deps(new ScriptedGenerator()).deps);
    const data = await doc(task);
    expect(data).toMatchObject({ status: "error", errorReason: "The input picture is missing.", pipeline: { state: "failed" } });
    expect(data.videoUrl).toBeUndefined();
  });

  it.each([
    ["an HLS playlist naming a local video", async () => hlsPlaylist(await localSecretVideo()), "The input picture is not a JPEG image."],
    ["a 16000×16000 PNG", () => blackPng(16000), "The input picture is not a JPEG image."],
    ["a JPEG whose header claims 20000×20000 pixels", async () => jpegClaiming(20000, 20000), "The input picture is too large."],
  ])("refuses %s uploaded as init.jpeg before the generator sees it", async (_, content, reason) => {
    const task = await queued("test-anime", false);
    await bucket.file(`users/${task.uid}/generations/${task.generationId}/init.jpeg`).save(await content(), { contentType: "image/jpeg" });
    const generator = new ScriptedGenerator();
    await runPipeline(task, deps(generator).deps);
    expect(generator.calls).toHaveLength(0);
    const data = await doc(task);
    expect(data).toMatchObject({ status: "error", errorReason: reason, pipeline: { state: "failed" } });
    expect(data.videoUrl).toBeUndefined();
    expect(await resultExists(task)).toBe(false);
  });

  it.each([
    [
      "a new attempt replaced the run",
      (ref: FirebaseFirestore.DocumentReference) =>
        ref.update({ status: "waitingForPickup", pipeline: { attempt: 2, state: "queued", leaseUntil: Date.now() + 60_000 } }),
      expect.objectContaining({ status: "waitingForPickup", pipeline: expect.objectContaining({ attempt: 2, state: "queued" }) }),
    ],
    ["the generation was deleted", (ref: FirebaseFirestore.DocumentReference) => ref.delete().then(() => undefined), {}],
  ])("leaves no result and no news when, while the clip is made, %s", async (_, meanwhile, after) => {
    const task = await queued();
    const ref = db.doc(`users/${task.uid}/generations/${task.generationId}`);
    const { deps: d, pushes } = deps(new ScriptedGenerator([], [10], () => meanwhile(ref).then(() => undefined)));
    await runPipeline(task, d);
    expect(await doc(task)).toEqual(after);
    expect(await resultExists(task)).toBe(false);
    expect(pushes.filter((p) => p.notification)).toEqual([]);
  });

  it("records that the queue's last delivery holds the run", async () => {
    const task = await queued();
    let during: Record<string, unknown> = {};
    const generator = new ScriptedGenerator([], [10], async () => void (during = await doc(task)));
    await runPipeline(task, deps(generator).deps, { last: true });
    expect(during).toMatchObject({ status: "processing", pipeline: { state: "running", lastDelivery: true } });
  });

  it.each([
    ["the generation is deleted", (ref: FirebaseFirestore.DocumentReference) => ref.delete()],
    [
      "a new attempt replaces the run",
      (ref: FirebaseFirestore.DocumentReference) =>
        ref.update({ status: "waitingForPickup", pipeline: { attempt: 2, state: "queued", leaseUntil: Date.now() + 60_000 } }),
    ],
  ])("stops the generator when %s, and counts the run against the user until it has stopped", async (_, replace) => {
    const task = await queued();
    const ref = db.doc(`users/${task.uid}/generations/${task.generationId}`);
    let stopped: () => void = () => {};
    const observed: { runningAtStop?: Set<string>; aborted?: boolean } = {};
    // A generator that works until it is stopped (or 10 s pass) and takes a moment to wind down.
    const generator: Generator = {
      generate: async (input) => {
        await replace(ref);
        observed.aborted = await new Promise<boolean>((resolve) => {
          if (input.signal?.aborted) return resolve(true);
          const timer = setTimeout(() => resolve(false), 10_000);
          input.signal?.addEventListener("abort", () => {
            clearTimeout(timer);
            resolve(true);
          });
        });
        observed.runningAtStop = await generationsRunning(db, task.uid, Date.now());
        stopped();
        throw new Error("stopped");
      },
    };
    const done = new Promise<void>((resolve) => (stopped = resolve));
    await runPipeline(task, deps(generator).deps);
    await done;
    expect(observed).toEqual({ aborted: true, runningAtStop: new Set([task.generationId]) });
    expect(await generationsRunning(db, task.uid, Date.now())).toEqual(new Set());
  });

  it("leaves a delivery for later while its user has as many runs going on as one user may, unless it is the queue's last", async () => {
    const task = await queued();
    const others = [randomUUID(), randomUUID()];
    await Promise.all(others.map((generationId) => db.doc(`activeRuns/${randomUUID()}`).set({ uid: task.uid, generationId, leaseUntil: Date.now() + 30_000 })));
    const generator = new ScriptedGenerator();
    const d = { ...deps(generator).deps, maxRunningPerUser: 2 };

    await expect(runPipeline(task, d)).rejects.toBeInstanceOf(UserBusyError);
    expect(await doc(task)).toMatchObject({ status: "waitingForPickup", pipeline: { state: "queued" } });
    expect(generator.calls).toEqual([]);
    await runPipeline(task, d, { last: true });
    expect(await doc(task)).toMatchObject({ status: "completed" });
  });
});
