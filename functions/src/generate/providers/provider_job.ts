// The provider job of a generation, kept in providerJobs/<uid>:<generation id> (no client reads or
// writes it): a later delivery resumes the job, the webhook function finds it, and an abandoned
// generation's job is cancelled.
import { Timestamp, type DocumentSnapshot, type Firestore } from "firebase-admin/firestore";
import * as logger from "firebase-functions/logger";
import { generationRef, pipelineOf, type GenerationTask } from "../generation_doc.js";
import { hostedProviders, type HostedProviderName } from "./provider_mapping.js";

/** Addresses the provider gave for following one job. */
export interface JobUrls {
  status: string;
  response: string;
  cancel: string;
}

export interface StoredJob {
  provider: HostedProviderName;
  id: string;
  endpoint: string;
  /** The addresses the provider gave for the job, when it gives them. */
  urls?: JobUrls;
  /** The pipeline attempt that submitted it. */
  attempt: number;
  submittedAt: number;
  /** When a verified webhook last reported news of the job. */
  webhookAt?: number;
}

/**
 * What a wait ends with: a webhook came, the time passed, the generation is gone (deleted, ended, or a
 * newer attempt started: its job should be cancelled) or another run has taken the attempt over.
 */
export type JobEvent = "webhook" | "timeout" | "gone" | "taken-over";

export interface ProviderJobLink {
  /** Whose generation it is, for the webhook address; absent when nothing is stored. */
  readonly owner: { uid: string; generationId: string } | undefined;
  /** The job this attempt already submitted, if an earlier delivery got that far. */
  existing(): Promise<StoredJob | undefined>;
  save(job: Pick<StoredJob, "provider" | "id" | "endpoint" | "urls">): Promise<StoredJob>;
  /** Waits up to `ms` for news of the job or the generation. */
  wait(ms: number): Promise<JobEvent>;
  close(): void;
}

/** Stored jobs are removed a while after their generation is done with them. */
const keepDays = 7;

export const providerJobRef = (db: Firestore, uid: string, generationId: string) => db.doc(`providerJobs/${uid}:${generationId}`);

export function storedJobOf(data: Record<string, unknown> | undefined): StoredJob | undefined {
  const job = data as Partial<StoredJob> | undefined;
  if (!job || !hostedProviders.includes(job.provider as HostedProviderName)) return undefined;
  if (typeof job.id !== "string" || typeof job.endpoint !== "string" || typeof job.attempt !== "number" || typeof job.submittedAt !== "number") {
    return undefined;
  }
  return {
    provider: job.provider!,
    id: job.id,
    endpoint: job.endpoint,
    ...(isJobUrls(job.urls) ? { urls: job.urls } : {}),
    attempt: job.attempt,
    submittedAt: job.submittedAt,
    ...(typeof job.webhookAt === "number" ? { webhookAt: job.webhookAt } : {}),
  };
}

const isJobUrls = (value: unknown): value is JobUrls =>
  typeof value === "object" && value !== null && ["status", "response", "cancel"].every((key) => typeof (value as Record<string, unknown>)[key] === "string");

/** Opens the link of the run `runId` that holds `task`'s attempt, watching the generation and its job. */
export function openProviderJob(db: Firestore, task: GenerationTask, runId: string): ProviderJobLink {
  return new FirestoreJobLink(db, task, runId);
}

class FirestoreJobLink implements ProviderJobLink {
  readonly owner: { uid: string; generationId: string };
  private lastWebhookAt: number | undefined;
  private final: JobEvent | undefined;
  private webhookPending = false;
  private wake: ((event: JobEvent) => void) | undefined;
  private unsubscribe: Array<() => void> | undefined;

  constructor(
    private readonly db: Firestore,
    private readonly task: GenerationTask,
    private readonly runId: string,
  ) {
    this.owner = { uid: task.uid, generationId: task.generationId };
  }

  /** Starts watching the generation and its job, once a hosted generator uses the link. */
  private watch(): void {
    if (this.unsubscribe) return;
    const watchFailed = (error: Error) => logger.warn("provider job watch failed", { error: String(error) });
    this.unsubscribe = [
      generationRef(this.db, this.task.uid, this.task.generationId).onSnapshot((snapshot) => this.seenGeneration(snapshot), watchFailed),
      this.ref.onSnapshot((snapshot) => this.seenJob(snapshot), watchFailed),
    ];
  }

  private get ref() {
    return providerJobRef(this.db, this.task.uid, this.task.generationId);
  }

  async existing(): Promise<StoredJob | undefined> {
    this.watch();
    const stored = storedJobOf((await this.ref.get()).data());
    return stored?.attempt === this.task.attempt ? stored : undefined;
  }

  async save(job: Pick<StoredJob, "provider" | "id" | "endpoint" | "urls">): Promise<StoredJob> {
    const stored: StoredJob = { ...job, attempt: this.task.attempt, submittedAt: Date.now() };
    await this.ref.set({ ...stored, expireAt: Timestamp.fromMillis(Date.now() + keepDays * 86_400_000) });
    return stored;
  }

  wait(ms: number): Promise<JobEvent> {
    this.watch();
    if (this.final) return Promise.resolve(this.final);
    if (this.webhookPending) {
      this.webhookPending = false;
      return Promise.resolve("webhook");
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = undefined;
        resolve("timeout");
      }, ms);
      this.wake = (event) => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve(event);
      };
    });
  }

  close(): void {
    for (const stop of this.unsubscribe ?? []) stop();
    this.wake?.("timeout");
  }

  private seenGeneration(snapshot: DocumentSnapshot): void {
    const run = pipelineOf(snapshot.data());
    if (!snapshot.exists || !run || run.attempt !== this.task.attempt || run.state === "failed") return this.signal("gone");
    if (run.state === "running" && run.runId !== this.runId) this.signal("taken-over");
  }

  private seenJob(snapshot: DocumentSnapshot): void {
    const job = storedJobOf(snapshot.data());
    if (job?.attempt !== this.task.attempt || job.webhookAt === undefined || job.webhookAt === this.lastWebhookAt) return;
    this.lastWebhookAt = job.webhookAt;
    this.signal("webhook");
  }

  private signal(event: JobEvent): void {
    if (event === "webhook") {
      if (this.wake) this.wake(event);
      else this.webhookPending = true;
      return;
    }
    this.final ??= event;
    this.wake?.(this.final);
  }
}
