import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import * as logger from "firebase-functions/logger";
import { GeneratorFailure, type GenerationInput, type Generator, type ProgressListener } from "../generator.js";
import { downloadResult, failureReason, ProviderRefusal, type DownloadRules } from "./provider_http.js";
import type { JobUrls, ProviderJobLink, StoredJob } from "./provider_job.js";
import { buildProviderRequest, type HostedProviderName, type ProviderRequest } from "./provider_mapping.js";
import { defaultOutputPaths, shapeOf, videoAddressIn } from "./provider_output.js";

/** A provider job as the adapter knows it; `urls` when the provider names the job's addresses (fal). */
export interface JobRef {
  id: string;
  endpoint: string;
  urls?: JobUrls;
}

/** What a provider says about a job, sorted into the states the pipeline tells apart. */
export type JobStatus =
  | { state: "queued"; queuePosition?: number }
  | { state: "running"; percentage?: number }
  | { state: "succeeded"; output: unknown }
  | { state: "failed"; reason: string };

/** One provider's job API. */
export interface ProviderApi {
  readonly name: HostedProviderName;
  submit(request: ProviderRequest, webhookUrl: string | undefined): Promise<JobRef>;
  status(job: JobRef): Promise<JobStatus>;
  cancel(job: JobRef): Promise<void>;
}

export interface HostedSettings {
  /** The endpoint of models whose catalogue entry names none (fal: an endpoint id; Replicate: "owner/name[:version]"). */
  defaultEndpoint: string;
  download: DownloadRules;
  /** Address of the webhook function; without one the adapter only polls. */
  webhookUrl?: string;
  /** Polls this often while no webhook comes. */
  pollIntervalMs: number;
  /** A job unfinished this long after it was submitted is cancelled and fails. */
  timeoutMs: number;
  /** How long a job usually runs; paces the estimated progress when the provider reports none. */
  expectedRunMs: number;
}

/** Thrown when the generation was deleted, ended elsewhere or taken over while its job ran. */
export class JobAbandonedError extends Error {
  override name = "JobAbandonedError";
}

/** Pictures up to this size travel inside the request; larger ones by their download address. */
const maxInlineImageBytes = 1_000_000;

/**
 * A generator backed by a hosted provider's job API: submits the model's request (or resumes the job an
 * earlier delivery submitted), follows it by webhook and polling, downloads the checked result, and
 * cancels the job when it runs out of time or the generation is abandoned.
 */
export class HostedGenerator implements Generator {
  constructor(
    private readonly api: ProviderApi,
    private readonly settings: HostedSettings,
  ) {}

  async generate(input: GenerationInput, onProgress: ProgressListener): Promise<string> {
    const link = input.job ?? detachedLink;
    const stored = await link.existing();
    const job = stored?.provider === this.api.name ? stored : await this.submit(input, link);
    const deadline = job.submittedAt + this.settings.timeoutMs;
    const progress = new ProgressEstimate(this.settings.expectedRunMs);
    for (;;) {
      const status = await this.api.status(job).catch((error: unknown) => {
        throw error instanceof ProviderRefusal ? new GeneratorFailure(failureReason(error.body)) : error;
      });
      if (status.state === "queued") onProgress(progress.queued(), status.queuePosition);
      if (status.state === "running") onProgress(progress.running(status.percentage));
      if (status.state === "failed") throw new GeneratorFailure(status.reason);
      if (status.state === "succeeded") {
        const clip = path.join(input.workDir, "clip.mp4");
        await downloadResult(this.videoAddress(input, status.output), clip, this.settings.download);
        return clip;
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        await this.cancel(job, "timed out");
        throw new GeneratorFailure("The video took too long to make. Please try again.");
      }
      const event = await link.wait(Math.min(this.settings.pollIntervalMs, left));
      if (event === "gone") await this.cancel(job, "generation abandoned");
      if (event === "gone" || event === "taken-over") throw new JobAbandonedError(`provider job ${job.id}: ${event}`);
    }
  }

  /** The video in a finished job's output, where the model's catalogue target says it is. */
  private videoAddress(input: GenerationInput, output: unknown): string {
    const path = input.model?.provider?.[this.api.name]?.output ?? defaultOutputPaths[this.api.name];
    try {
      return videoAddressIn(output, path);
    } catch (error) {
      logger.warn("provider output without a video", { provider: this.api.name, model: input.modelId, path, shape: shapeOf(output) });
      throw error;
    }
  }

  /** Cancels the job this attempt submitted, when the pipeline gives the generation up. */
  async abandon(input: GenerationInput): Promise<void> {
    const stored = await input.job?.existing();
    if (stored?.provider === this.api.name) await this.cancel(stored, "generation given up");
  }

  private async submit(input: GenerationInput, link: ProviderJobLink): Promise<StoredJob> {
    const mapping = input.model?.provider;
    const request =
      mapping &&
      buildProviderRequest(mapping, input.model?.options ?? {}, this.api.name, input.config, await imageReference(input), this.settings.defaultEndpoint);
    if (!request) throw new GeneratorFailure("This effect is not available at the moment.");
    const webhook = this.settings.webhookUrl && link.owner ? webhookAddress(this.settings.webhookUrl, this.api.name, link.owner) : undefined;
    const ref = await this.api.submit(request, webhook).catch((error: unknown) => {
      throw error instanceof ProviderRefusal ? new GeneratorFailure(refusalReason(error)) : error;
    });
    logger.info("provider job submitted", { provider: this.api.name, id: ref.id, endpoint: ref.endpoint });
    try {
      return await link.save({ provider: this.api.name, ...ref });
    } catch (error) {
      await this.cancel(ref, "could not be recorded");
      throw error;
    }
  }

  private async cancel(job: JobRef, why: string): Promise<void> {
    logger.info("cancelling provider job", { provider: this.api.name, id: job.id, why });
    await this.api.cancel(job).catch((error: unknown) => logger.warn("provider job not cancelled", { id: job.id, error: String(error) }));
  }
}

/** The webhook address of one generation at one provider. */
export function webhookAddress(base: string, provider: HostedProviderName, owner: { uid: string; generationId: string }): string {
  const url = new URL(base);
  url.searchParams.set("provider", provider);
  url.searchParams.set("uid", owner.uid);
  url.searchParams.set("generation", owner.generationId);
  return url.toString();
}

function refusalReason(error: ProviderRefusal): string {
  // A refused key or an unknown endpoint is ours to mend, not the user's.
  if ([401, 403, 404].includes(error.status)) return "The video service is not available at the moment. Please try again later.";
  return failureReason(error.body);
}

async function imageReference(input: GenerationInput): Promise<string> {
  if ((await stat(input.initImagePath)).size <= maxInlineImageBytes) {
    return `data:image/jpeg;base64,${(await readFile(input.initImagePath)).toString("base64")}`;
  }
  if (!input.initImageUrl) throw new GeneratorFailure("The input picture is too large.");
  return input.initImageUrl;
}

/** Progress that only rises: the provider's own figure when it gives one, else an estimate from the time spent running. */
class ProgressEstimate {
  private shown = 0;
  private runningSince: number | undefined;

  constructor(private readonly expectedRunMs: number) {}

  queued(): number {
    return this.shown;
  }

  running(reported?: number): number {
    this.runningSince ??= Date.now();
    const elapsed = Date.now() - this.runningSince;
    const estimate = reported ?? 5 + 90 * (1 - Math.exp(-elapsed / this.expectedRunMs));
    this.shown = Math.max(this.shown, Math.min(99, estimate));
    return this.shown;
  }
}

/** Stands in when a run has no stored job: nothing is kept, and waiting only waits. */
const detachedLink: ProviderJobLink = {
  existing: async () => undefined,
  owner: undefined,
  save: async (job) => ({ ...job, attempt: 0, submittedAt: Date.now() }),
  wait: (ms) => new Promise((resolve) => setTimeout(() => resolve("timeout"), ms)),
  close: () => undefined,
};
