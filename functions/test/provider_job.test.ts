// The run's link to its provider job, against the Firestore emulator.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { GenerationTask } from "../src/generate/generation_doc.js";
import { openProviderJob, providerJobRef } from "../src/generate/providers/provider_job.js";
import { db } from "./emulators.js";

/** A running attempt held by run "run-1", as the pipeline leaves it after its claim. */
async function running(): Promise<GenerationTask> {
  const task = { uid: `user-${randomUUID().slice(0, 8)}`, generationId: randomUUID(), attempt: 2 };
  // The attempt number here must equal the one in the returned task, and the run id must equal the
  // one passed to openProviderJob, or a wait would not start from a running attempt that the link
  // holds.
  await db.doc(`users/${task.uid}/generations/${task.generationId}`).set({
    status: "processing",
    pipeline: { attempt: 2, state: "running", runId: "run-1", leaseUntil: Date.now() + 60_000 },
  });
  return task;
}

const generation = (task: GenerationTask) => db.doc(`users/${task.uid}/generations/${task.generationId}`);

describe("the provider job link", () => {
  it("keeps the submitted job for later deliveries of the same attempt only", async () => {
    const task = await running();
    const first = openProviderJob(db, task, "run-1");
    expect(await first.existing()).toBeUndefined();
    const saved = await first.save({ provider: "fal", id: "req-1", endpoint: "fal-ai/kling-video/v2.1/standard/image-to-video" });
    first.close();

    // The generation still names run-1, yet run-2 finds the saved job, because the lookup goes by
    // attempt and not by run. Attempt 3 reads the same document and gets undefined.
    const again = openProviderJob(db, task, "run-2");
    expect(await again.existing()).toEqual(saved);
    again.close();
    const nextAttempt = openProviderJob(db, { ...task, attempt: 3 }, "run-3");
    expect(await nextAttempt.existing()).toBeUndefined();
    nextAttempt.close();
    expect((await providerJobRef(db, task.uid, task.generationId).get()).get("expireAt")).toBeDefined();
  });

  // The webhook row changes the job document, the others the generation. A lease renewal leaves
  // run and attempt as they were, so that wait lasts its full three seconds and ends as a timeout.
  it.each([
    ["a verified webhook", (task: GenerationTask) => providerJobRef(db, task.uid, task.generationId).update({ webhookAt: Date.now() }), "webhook"],
    ["another run taking the attempt over", (task: GenerationTask) => generation(task).update({ "pipeline.runId": "run-2" }), "taken-over"],
    ["the generation being deleted", (task: GenerationTask) => generation(task).delete(), "gone"],
    ["the attempt ended as error elsewhere", (task: GenerationTask) => generation(task).update({ status: "error", "pipeline.state": "failed" }), "gone"],
    ["a newer attempt", (task: GenerationTask) => generation(task).update({ pipeline: { attempt: 3, state: "queued" } }), "gone"],
    ["a lease renewal only", (task: GenerationTask) => generation(task).update({ "pipeline.leaseUntil": Date.now() + 90_000 }), "timeout"],
  ])("ends a wait on %s", async (_, change, event) => {
    const task = await running();
    const link = openProviderJob(db, task, "run-1");
    try {
      await link.save({ provider: "replicate", id: "p1", endpoint: "kwaivgi/kling-v2.1" });
      // Its result is ignored; it only gives the listeners time to deliver the starting state, so
      // that the change below arrives as a change.
      await link.wait(300); // the first snapshots
      // Kept as a promise, since awaiting it here would hold back the change until the wait was
      // over.
      const waited = link.wait(3000);
      await change(task);
      expect(await waited).toBe(event);
    } finally {
      // Closes the link even when the expectation fails, so no listener outlives its case.
      link.close();
    }
  });
});
