// The per-user limits of "generate", through its handler in-process against the Firestore emulator.
import { randomUUID } from "node:crypto";
import type { CallableRequest } from "firebase-functions/https";
import { beforeAll, describe, expect, it } from "vitest";
import { handleGenerate } from "../src/generate/generate_callable.js";
import type { GenerationTask } from "../src/generate/generation_doc.js";
import { bucketName, db, seedTestModels } from "./emulators.js";

beforeAll(() => seedTestModels());

/** A new user with `count` submitted generations, and a "generate" with the given limits. */
async function user(count: number, limits = { maxActive: 2, maxPerDay: 4 }, queue = { down: false }) {
  const uid = `limits-${randomUUID().slice(0, 8)}`;
  const ids = Array.from({ length: count }, () => randomUUID());
  await Promise.all(ids.map((id) => db.doc(`users/${uid}/generations/${id}`).set({ modelId: "test-anime", status: "waitingForPickup" })));
  const queued: GenerationTask[] = [];
  const enqueue = async (task: GenerationTask) => {
    if (queue.down) throw new Error("the queue answered 503");
    queued.push(task);
  };
  const deps = { db, bucketName, enqueue, limits };
  const generate = (generationId: string) =>
    handleGenerate(
      { auth: { uid }, data: { generationId, modelId: "test-anime", imageUrl: "", isTestInstance: false } } as unknown as CallableRequest<unknown>,
      deps,
    );
  const pipeline = (id: string, value: Record<string, unknown>) => db.doc(`users/${uid}/generations/${id}`).update({ pipeline: value });
  return { uid, ids, queued, generate, pipeline, queue };
}

type TestUser = Awaited<ReturnType<typeof user>>;

const refusal = (reason: string, limit: number) => expect.objectContaining({ code: "resource-exhausted", details: { reason, limit } });

describe("generate within the user's limits", () => {
  it("refuses a run beyond those under way, and counts none whose lease expired", async () => {
    const { ids, generate, pipeline } = await user(3);
    await generate(ids[0]);
    await generate(ids[1]);
    await expect(generate(ids[2])).rejects.toEqual(refusal("activeLimit", 2));
    await pipeline(ids[0], { attempt: 1, state: "running", runId: "dead", leaseUntil: Date.now() - 1000 });
    await expect(generate(ids[2])).resolves.toMatchObject({ queued: true });
  });

  it.each<[string, (owner: TestUser, id: string) => Promise<unknown>]>([
    ["completed", (owner, id) => owner.pipeline(id, { attempt: 1, state: "done" })],
    ["failed", (owner, id) => owner.pipeline(id, { attempt: 1, state: "failed" })],
    ["deleted", (owner, id) => db.doc(`users/${owner.uid}/generations/${id}`).delete()],
  ])("a %s run frees its place for the next", async (_, end) => {
    const owner = await user(4);
    const { ids, generate } = owner;
    await generate(ids[0]);
    await generate(ids[1]);
    await end(owner, ids[1]);
    await expect(generate(ids[2])).resolves.toMatchObject({ queued: true });
    await expect(generate(ids[3])).rejects.toEqual(refusal("activeLimit", 2));
  });

  it("admits no more than the limit when a user's calls arrive together", async () => {
    const { ids, generate, queued } = await user(6);
    const answers = await Promise.allSettled(ids.map(generate));
    expect(answers.filter((a) => a.status === "fulfilled")).toHaveLength(2);
    expect(answers.filter((a) => a.status === "rejected").map((a) => (a as PromiseRejectedResult).reason)).toEqual(Array(4).fill(refusal("activeLimit", 2)));
    expect(queued).toHaveLength(2);
  });

  it("refuses new attempts beyond the day's limit, retries of failed runs included", async () => {
    const { ids, generate, pipeline } = await user(4);
    for (const id of ids.slice(0, 3)) {
      await generate(id);
      await pipeline(id, { attempt: 1, state: "failed" });
    }
    await generate(ids[0]);
    await pipeline(ids[0], { attempt: 2, state: "done" });
    await expect(generate(ids[3])).rejects.toEqual(refusal("dailyLimit", 4));
    await expect(generate(ids[1])).rejects.toEqual(refusal("dailyLimit", 4));
    // An answer about a run that needs no new attempt is never refused.
    await expect(generate(ids[0])).resolves.toMatchObject({ queued: false, status: "completed" });
  });

  it("counts no attempt that could not be queued, against the day or among those under way", async () => {
    const { ids, generate, queued, queue } = await user(2, { maxActive: 1, maxPerDay: 1 }, { down: true });
    await expect(generate(ids[0])).rejects.toMatchObject({ code: "unavailable" });
    await expect(generate(ids[0])).rejects.toMatchObject({ code: "unavailable" });
    queue.down = false;
    await expect(generate(ids[1])).resolves.toMatchObject({ queued: true });
    expect(queued).toHaveLength(1);
  });

  it("counts a deleted generation whose run goes on until the run has stopped", async () => {
    const { uid, ids, generate } = await user(2, { maxActive: 1, maxPerDay: 4 });
    await generate(ids[0]);
    const run = db.doc(`activeRuns/${randomUUID()}`);
    await run.set({ uid, generationId: ids[0], leaseUntil: Date.now() + 30_000 });
    await db.doc(`users/${uid}/generations/${ids[0]}`).delete();
    await expect(generate(ids[1])).rejects.toEqual(refusal("activeLimit", 1));
    await run.delete();
    await expect(generate(ids[1])).resolves.toMatchObject({ queued: true });
  });

  it("answers a call that finds the usage record locked by the user's other calls with a clear refusal", async () => {
    const { uid, ids, generate } = await user(1);
    const usage = db.doc(`users/${uid}/private/usage`);
    await usage.set({ day: "2000-01-01", count: 0, active: [] });
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Another call's transaction that holds the record until this one has its answer.
    const holder = db.runTransaction(
      async (tx) => {
        await tx.get(usage);
        await released;
        tx.set(usage, { count: 0 }, { merge: true });
      },
      { maxAttempts: 1 },
    );
    await expect(generate(ids[0])).rejects.toMatchObject({ code: "aborted", details: { reason: "busy" } });
    release();
    await holder;
    await expect(generate(ids[0])).resolves.toMatchObject({ queued: true });
  }, 60_000);
});
