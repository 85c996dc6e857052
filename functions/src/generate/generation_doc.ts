import type { Firestore } from "firebase-admin/firestore";

/**
 * Where the backend keeps track of runs in a generation document (under "pipeline"; no client
 * writes it). "attempt" counts the accepted "generate" calls; each queued task carries its attempt.
 * A queued or running attempt holds a lease until "leaseUntil" (ms since the epoch): the queue
 * until it starts the task, a run while it renews it. An expired lease is taken over by a
 * redelivery of the task, replaced by a new attempt, or ended in "error" by the sweep.
 */
export type PipelineState =
  | { attempt: number; state: "queued"; leaseUntil: number }
  /** "lastDelivery": the queue's last delivery of the task runs it, so no redelivery can take it over. */
  | { attempt: number; state: "running"; runId: string; leaseUntil: number; lastDelivery: boolean }
  | { attempt: number; state: "done" | "failed" };

export type ActiveRun = Extract<PipelineState, { leaseUntil: number }>;

/** The task that the callable queues for the pipeline. */
export interface GenerationTask {
  uid: string;
  generationId: string;
  attempt: number;
}

export const generationRef = (db: Firestore, uid: string, generationId: string) => db.doc(`users/${uid}/generations/${generationId}`);

export const notificationsRef = (db: Firestore, uid: string) => db.doc(`users/${uid}/private/notifications`);

export function pipelineOf(data: Record<string, unknown> | undefined): PipelineState | undefined {
  const value = data?.pipeline as Record<string, unknown> | undefined;
  if (!value || typeof value.attempt !== "number") return undefined;
  const { attempt, state } = value;
  // Runs recorded without a lease count as expired.
  const leaseUntil = typeof value.leaseUntil === "number" ? value.leaseUntil : 0;
  if (state === "queued") return { attempt, state, leaseUntil };
  if (state === "running") return { attempt, state, runId: String(value.runId ?? ""), leaseUntil, lastDelivery: value.lastDelivery === true };
  if (state === "done" || state === "failed") return { attempt, state };
  return undefined;
}

export const isActive = (run: PipelineState | undefined): run is ActiveRun => run?.state === "queued" || run?.state === "running";

/** Whether the run is queued or running and its lease has not expired at `now`. */
export const holdsLease = (run: PipelineState | undefined, now: number): run is ActiveRun => isActive(run) && run.leaseUntil > now;

/** The document "status" that goes with a run. */
export function statusOf(run: PipelineState): string {
  return { queued: "waitingForPickup", running: "processing", done: "completed", failed: "error" }[run.state];
}
