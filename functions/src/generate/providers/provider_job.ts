// The provider job of a generation, kept on its document under "providerJob" (no client writes it):
// it lets a later delivery resume the job, the webhook function find it, and an abandoned run cancel it.
import type { DocumentReference, DocumentSnapshot } from "firebase-admin/firestore";
import { logger } from "firebase-functions";
import { pipelineOf, type GenerationTask } from "../generation_doc.js";
import { hostedProviders, type HostedProviderName } from "./provider_mapping.js";

export interface StoredJob {
  provider: HostedProviderName;
  id: string;
  endpoint: string;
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
  /** The job this attempt already submitted, if an earlier delivery got that far. */
  readonly existing: StoredJob | undefined;
  /** Whose generation it is, for the webhook address; absent when nothing is stored. */
  readonly owner: { uid: string; generationId: string } | undefined;
  save(job: Pick<StoredJob, "provider" | "id" | "endpoint">): Promise<StoredJob>;
  /** Waits up to `ms` for news of the job or the generation. */
  wait(ms: number): Promise<JobEvent>;
  close(): void;
}

export function storedJobOf(data: Record<string, unknown> | undefined): StoredJob | undefined {
  const job = data?.providerJob as Partial<StoredJob> | undefined;
  if (!job || !hostedProviders.includes(job.provider as HostedProviderName)) return undefined;
  if (typeof job.id !== "string" || typeof job.endpoint !== "string" || typeof job.attempt !== "number" || typeof job.submittedAt !== "number") {
    return undefined;
  }
  return job as StoredJob;
}

/** Opens the link of the run `runId` that holds `task`'s attempt; `data` is the document as the run claimed it. */
export function openProviderJob(ref: DocumentReference, task: GenerationTask, runId: string, data: Record<string, unknown>): ProviderJobLink {
  return new FirestoreJobLink(ref, task, runId, data);
}

class FirestoreJobLink implements ProviderJobLink {
  readonly existing: StoredJob | undefined;
  readonly owner: { uid: string; generationId: string };
  private lastWebhookAt: number | undefined;
  private final: JobEvent | undefined;
  private webhookPending = false;
  private wake: ((event: JobEvent) => void) | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ref: DocumentReference,
    private readonly task: GenerationTask,
    private readonly runId: string,
    data: Record<string, unknown>,
  ) {
    const stored = storedJobOf(data);
    this.existing = stored?.attempt === task.attempt ? stored : undefined;
    this.lastWebhookAt = this.existing?.webhookAt;
    this.owner = { uid: task.uid, generationId: task.generationId };
    this.unsubscribe = ref.onSnapshot(
      (snapshot) => this.seen(snapshot),
      (error) => logger.warn("provider job watch failed", { error: String(error) }),
    );
  }

  async save(job: Pick<StoredJob, "provider" | "id" | "endpoint">): Promise<StoredJob> {
    const stored: StoredJob = { ...job, attempt: this.task.attempt, submittedAt: Date.now() };
    await this.ref.update({ providerJob: stored });
    return stored;
  }

  wait(ms: number): Promise<JobEvent> {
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
    this.unsubscribe();
    this.wake?.("timeout");
  }

  private seen(snapshot: DocumentSnapshot): void {
    const data = snapshot.data();
    const run = pipelineOf(data);
    if (!snapshot.exists || !run || run.attempt !== this.task.attempt || run.state === "failed") return this.signal("gone");
    if (run.state === "running" && run.runId !== this.runId) return this.signal("taken-over");
    const webhookAt = storedJobOf(data)?.webhookAt;
    if (webhookAt !== undefined && webhookAt !== this.lastWebhookAt) {
      this.lastWebhookAt = webhookAt;
      this.signal("webhook");
    }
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
