// The sweep of lost runs, run in-process against the Firestore emulator (the scheduler has no emulator).
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sweepExpiredRuns } from "../src/generate/run_expiry.js";
import { db } from "./emulators.js";

const minute = 60_000;
const made = "The video could not be made. Please try again.";
const started = "The video could not be started. Please try again.";

/** A generation of a new user in the given state, its lease (if any) relative to now. */
async function generation(status: string, pipeline: Record<string, unknown>) {
  const ref = db.doc(`users/sweep-${randomUUID().slice(0, 8)}/generations/${randomUUID()}`);
  const { leaseIn, ...rest } = pipeline;
  await ref.set({ modelId: "test-anime", status, pipeline: { ...rest, ...(typeof leaseIn === "number" ? { leaseUntil: Date.now() + leaseIn } : {}) } });
  return ref;
}

describe("sweepExpiredRuns", () => {
  it.each([
    ["a run whose worker died and no redelivery took over", "processing", { attempt: 1, state: "running", runId: "r", lastDelivery: false, leaseIn: -6 * minute }, { status: "error", errorReason: made }],
    ["a run of the queue's last delivery whose lease just expired", "processing", { attempt: 2, state: "running", runId: "r", lastDelivery: true, leaseIn: -1000 }, { status: "error", errorReason: made }],
    ["a task lost while queued", "waitingForPickup", { attempt: 1, state: "queued", leaseIn: -6 * minute }, { status: "error", errorReason: started }],
  ])("ends %s in error with a reason", async (_, status, pipeline, outcome) => {
    const ref = await generation(status, pipeline);
    await sweepExpiredRuns(db);
    const data = (await ref.get()).data();
    expect(data).toMatchObject({ ...outcome, pipeline: { attempt: pipeline.attempt, state: "failed" } });
    expect(data?.pipeline.leaseUntil).toBeUndefined();
  });

  it.each([
    ["a run that renews its lease", "processing", { attempt: 1, state: "running", runId: "r", lastDelivery: false, leaseIn: 20_000 }],
    ["a run a redelivery may still take over", "processing", { attempt: 1, state: "running", runId: "r", lastDelivery: false, leaseIn: -minute }],
    ["a task waiting in the queue", "waitingForPickup", { attempt: 1, state: "queued", leaseIn: 10 * minute }],
    ["a completed run", "completed", { attempt: 1, state: "done" }],
  ])("leaves %s alone", async (_, status, pipeline) => {
    const ref = await generation(status, pipeline);
    const before = (await ref.get()).data();
    await sweepExpiredRuns(db);
    expect((await ref.get()).data()).toEqual(before);
  });

  it("goes through more lost runs than one page holds", async () => {
    const refs = await Promise.all(Array.from({ length: 230 }, () => generation("waitingForPickup", { attempt: 1, state: "queued", leaseIn: -30 * minute })));
    await sweepExpiredRuns(db);
    const statuses = await Promise.all(refs.map(async (ref) => (await ref.get()).get("status")));
    expect(new Set(statuses)).toEqual(new Set(["error"]));
  });
});
