// Replicate's predictions API: POST /v1/models/{owner}/{name}/predictions (or /v1/predictions with a
// version) {input, webhook, webhook_events_filter} → a prediction; GET /v1/predictions/{id} →
// starting | processing | succeeded | failed | canceled | aborted; POST /v1/predictions/{id}/cancel.
import * as logger from "firebase-functions/logger";
import type { JobRef, JobStatus, ProviderApi } from "./hosted_generator.js";
import { apiInit, apiUrl, failureReason, requestJson, type RetryPolicy, type RetryRule } from "./provider_http.js";
import { percentageInLogs } from "./provider_logs.js";
import type { ProviderRequest } from "./provider_mapping.js";

/**
 * Translates between the provider-neutral job interface and Replicate's predictions. submit checks
 * the model name, starts a prediction and returns a reference whose id status and cancel later put
 * into their routes. All three go through url and init for the address and the bearer token, and
 * through requestJson with the same retry policy. No job state is held here, so a reference that
 * was stored elsewhere works with a new instance.
 */
export interface ReplicateSettings {
  token: string;
  /** https://api.replicate.com, or a local fake. */
  apiUrl: string;
  retry: RetryPolicy;
}

/**
 * Captures owner, name and an optional version of 64 hex digits: "kwaivgi/kling-v2.1" gives
 * "kwaivgi", "kling-v2.1" and no version.
 */
const modelPattern = /^([\w.-]+)\/([\w.-]+)(?::([0-9a-f]{64}))?$/;
/**
 * The id becomes a path segment in status and cancel, so it may hold letters and digits only.
 */
const predictionIdPattern = /^[a-z0-9]{1,64}$/i;

/**
 * A submission is sent again only when Replicate cannot have made the prediction: a 429 (it refused before
 * creating one, and its own client retries a POST on nothing else) or a refused connection. A 5xx, a reset
 * connection or our own timeout may follow a prediction that now runs and is billed.
 */
const submitMayRetry: RetryRule = (failure) => ("status" in failure ? failure.status === 429 : failure.noAnswer === "refused");

export class ReplicateApi implements ProviderApi {
  readonly name = "replicate";

  constructor(private readonly settings: ReplicateSettings) {}

  async submit(request: ProviderRequest, webhookUrl: string | undefined): Promise<JobRef> {
    const model = modelPattern.exec(request.endpoint);
    if (!model || model[1] === ".." || model[2] === "..") throw new Error(`not a Replicate model: ${request.endpoint}`);
    const [, owner, name, version] = model;
    const hooks = webhookUrl ? { webhook: webhookUrl, webhook_events_filter: ["start", "completed"] } : {};
    const body = (await requestJson(
      this.url(version ? "v1/predictions" : `v1/models/${owner}/${name}/predictions`),
      this.init("POST", { ...(version ? { version } : {}), input: request.input, ...hooks }),
      this.settings.retry,
      submitMayRetry,
    )) as { id?: unknown } | undefined;
    const id = body?.id;
    if (typeof id !== "string" || !predictionIdPattern.test(id)) throw new Error("Replicate answered without a usable prediction id");
    return { id, endpoint: request.endpoint };
  }

  async status(job: JobRef): Promise<JobStatus> {
    const prediction = (await requestJson(this.url(`v1/predictions/${job.id}`), this.init("GET"), this.settings.retry)) as Record<string, unknown> | undefined;
    switch (prediction?.status) {
      case "starting":
        return { state: "queued" };
      case "processing": {
        const logs = typeof prediction.logs === "string" ? prediction.logs.split("\n") : [];
        return { state: "running", percentage: percentageInLogs(logs) };
      }
      case "succeeded":
        return { state: "succeeded", output: prediction.output };
      case "failed":
        return { state: "failed", reason: failureReason(prediction.error) };
      case "canceled":
        return { state: "failed", reason: "The video service cancelled this video." };
      // Its deadline passed before it started; it never ran.
      case "aborted":
        return { state: "failed", reason: "The video service gave up on this video before it started. Please try again." };
      default:
        // Waited for until the job's time runs out.
        logger.warn("provider status not known", { provider: "replicate", status: String(prediction?.status).slice(0, 40) });
        return { state: "running" };
    }
  }

  async cancel(job: JobRef): Promise<void> {
    await requestJson(this.url(`v1/predictions/${job.id}/cancel`), this.init("POST"), this.settings.retry);
  }

  private url(route: string): URL {
    return apiUrl(this.settings.apiUrl, route);
  }

  private init(method: string, body?: unknown): RequestInit {
    return apiInit(`Bearer ${this.settings.token}`, method, body);
  }
}
