// The sweep of lost runs, run in-process against the Firestore emulator (the scheduler has no emulator).
import { randomUUID } from "node:crypto";
import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";
import type { JobRef } from "../src/generate/providers/hosted_generator.js";
import { providerJobRef } from "../src/generate/providers/provider_job.js";
import { sweepExpiredRuns } from "../src/generate/run_expiry.js";

// The sweep goes over the generations of every user: in a project of its own it cannot end the
// lost runs that other suites leave on purpose while they run beside it.
const db = getFirestore(initializeApp({ projectId: "demo-zelbit-run-expiry" }, "run-expiry"));

/**
 * Leases in the cases below are offsets from now in milliseconds, negative when the lease has
 * already run out.
 */
const minute = 60_000;
/**
 * The cases expect `made` for a run that was "processing" and `started` for one still
 * "waitingForPickup". Both are compared as exact strings, so a changed wording in the sweep has to
 * be changed here too.
 */
const made = "The video could not be made. Please try again.";
const started = "The video could not be started. Please try again.";

/** A generation of a new user in the given state, its lease (if any) relative to now. */
async function generation(status: string, pipeline: Record<string, unknown>) {
  // The sweep gets no user id and so is not confined to one test's documents. New ids for user and
  // generation let each test look at its own document only.
  const ref = db.doc(`users/sweep-${randomUUID().slice(0, 8)}/generations/${randomUUID()}`);
  // `leaseIn` is taken out so that it is never stored. An offset of -6 * minute becomes a
  // `leaseUntil` 360,000 ms before now, and a pipeline without `leaseIn`, such as the completed
  // one, gets no `leaseUntil` field at all.
  const { leaseIn, ...rest } = pipeline;
  await ref.set({ modelId: "test-anime", status, pipeline: { ...rest, ...(typeof leaseIn === "number" ? { leaseUntil: Date.now() + leaseIn } : {}) } });
  return ref;
}

/** Cancellers that record the jobs they were asked to cancel; fal's answers 503 as a busy provider may. */
function recordingCancellers() {
  // Both cancellers push to this one array, and the caller holds the same array, so it can be read
  // after the sweep.
  const cancelled: string[] = [];
  return {
    cancelled,
    cancel: {
      // The id is recorded before the throw, so a test can tell that the cancel was attempted
      // although it failed.
      fal: async (job: JobRef) => {
        cancelled.push(job.id);
        throw new Error("fal answered 503");
      },
      replicate: async (job: JobRef) => {
        cancelled.push(job.id);
      },
    },
  };
}
const noCancel = recordingCancellers().cancel;

/** Stores a provider job for the generation of `ref`, as a run that submitted one leaves it. */
async function storeJob(ref: FirebaseFirestore.DocumentReference, provider: "fal" | "replicate", id: string) {
  // The path is users/{uid}/generations/{id}: the parent of `ref` is the collection, and the
  // parent of that is the user's document.
  const uid = ref.parent.parent?.id ?? "";
  await providerJobRef(db, uid, ref.id).set({ provider, id, endpoint: "kwaivgi/kling-v2.1", attempt: 1, submittedAt: Date.now() - 10 * minute });
}

describe("sweepExpiredRuns", () => {
  // An expired lease alone does not decide. With `lastDelivery` true, one second past the lease is
  // enough to end the run, as no redelivery can follow; the run with `lastDelivery` false is six
  // minutes past it.
  it.each([
    [
      "a run whose worker died and no redelivery took over",
      "processing",
      { attempt: 1, state: "running", runId: "r", lastDelivery: false, leaseIn: -6 * minute },
      { status: "error", errorReason: made },
    ],
    [
      "a run of the queue's last delivery whose lease just expired",
      "processing",
      { attempt: 2, state: "running", runId: "r", lastDelivery: true, leaseIn: -1000 },
      { status: "error", errorReason: made },
    ],
    ["a task lost while queued", "waitingForPickup", { attempt: 1, state: "queued", leaseIn: -6 * minute }, { status: "error", errorReason: started }],
  ])("ends %s in error with a reason", async (_, status, pipeline, outcome) => {
    const ref = await generation(status, pipeline);
    await sweepExpiredRuns(db, noCancel);
    const data = (await ref.get()).data();
    // `toMatchObject` ignores further fields such as `runId`, but the attempt number must come
    // through the sweep unchanged.
    expect(data).toMatchObject({ ...outcome, pipeline: { attempt: pipeline.attempt, state: "failed" } });
    expect(data?.pipeline.leaseUntil).toBeUndefined();
  });

  // The second case is the counterpart of the lost runs above: with `lastDelivery` false, a lease
  // that ended one minute ago still leaves time for a redelivery, while six minutes does not.
  it.each([
    ["a run that renews its lease", "processing", { attempt: 1, state: "running", runId: "r", lastDelivery: false, leaseIn: 20_000 }],
    ["a run a redelivery may still take over", "processing", { attempt: 1, state: "running", runId: "r", lastDelivery: false, leaseIn: -minute }],
    ["a task waiting in the queue", "waitingForPickup", { attempt: 1, state: "queued", leaseIn: 10 * minute }],
    ["a completed run", "completed", { attempt: 1, state: "done" }],
  ])("leaves %s alone", async (_, status, pipeline) => {
    const ref = await generation(status, pipeline);
    const before = (await ref.get()).data();
    await sweepExpiredRuns(db, noCancel);
    // The whole document is compared, so even a field the sweep merely added or refreshed would
    // fail the test.
    expect((await ref.get()).data()).toEqual(before);
  });

  // A single sweep call has to end all 230 runs. The set folds their statuses into one value, so
  // one run left behind would add "waitingForPickup" to it and break the equality.
  it("goes through more lost runs than one page holds", async () => {
    const refs = await Promise.all(Array.from({ length: 230 }, () => generation("waitingForPickup", { attempt: 1, state: "queued", leaseIn: -30 * minute })));
    await sweepExpiredRuns(db, noCancel);
    const statuses = await Promise.all(refs.map(async (ref) => (await ref.get()).get("status")));
    expect(new Set(statuses)).toEqual(new Set(["error"]));
  });

  it("cancels the provider jobs of the runs it ends, and only theirs", async () => {
    const lost = await generation("processing", { attempt: 1, state: "running", runId: "r", lastDelivery: true, leaseIn: -1000 });
    const lostOnFal = await generation("waitingForPickup", { attempt: 1, state: "queued", leaseIn: -6 * minute });
    const alive = await generation("processing", { attempt: 1, state: "running", runId: "r", lastDelivery: false, leaseIn: 20_000 });
    const lostId = `pred-${randomUUID()}`;
    const falId = `req-${randomUUID()}`;
    const aliveId = `pred-${randomUUID()}`;
    await Promise.all([storeJob(lost, "replicate", lostId), storeJob(lostOnFal, "fal", falId), storeJob(alive, "replicate", aliveId)]);
    const { cancelled, cancel } = recordingCancellers();

    await sweepExpiredRuns(db, cancel);

    // `arrayContaining` allows further ids, since the sweep may also come upon runs that other
    // tests left in the emulator.
    expect(cancelled).toEqual(expect.arrayContaining([lostId, falId]));
    expect(cancelled).not.toContain(aliveId);
    // A provider that refused the cancel does not keep the run from ending.
    expect((await lostOnFal.get()).get("status")).toBe("error");
  });
});
