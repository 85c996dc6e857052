import type { Firestore } from "firebase-admin/firestore";

/** Where the backend keeps track of runs in a generation document (under "pipeline"; no client writes it). */
export interface PipelineState {
  /** Number of accepted "generate" calls; each queued task carries the attempt it belongs to. */
  attempt: number;
  state: "queued" | "running" | "done" | "failed";
  /** The run that holds the attempt, and until when (ms since the epoch) unless it renews its hold. */
  runId?: string;
  leaseUntil?: number;
}

/** The task that the callable queues for the pipeline. */
export interface GenerationTask {
  uid: string;
  generationId: string;
  attempt: number;
}

export const generationRef = (db: Firestore, uid: string, generationId: string) =>
  db.doc(`users/${uid}/generations/${generationId}`);

export const notificationsRef = (db: Firestore, uid: string) => db.doc(`users/${uid}/private/notifications`);

export function pipelineOf(data: Record<string, unknown> | undefined): PipelineState | undefined {
  const value = data?.pipeline as PipelineState | undefined;
  return value && typeof value.attempt === "number" ? value : undefined;
}
