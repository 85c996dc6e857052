// Replicate's predictions API: POST /v1/models/{owner}/{name}/predictions (or /v1/predictions with a
// version) {input, webhook, webhook_events_filter} → a prediction; GET /v1/predictions/{id} →
// starting | processing | succeeded | failed | canceled; POST /v1/predictions/{id}/cancel.
import type { JobRef, JobStatus, ProviderApi } from "./hosted_generator.js";
import { apiInit, apiUrl, failureReason, requestJson, type RetryPolicy } from "./provider_http.js";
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

export class ReplicateApi implements ProviderApi {
  readonly name = "replicate";

  constructor(private readonly settings: ReplicateSettings) {}

  async submit(request: ProviderRequest, webhookUrl: string | undefined): Promise<JobRef> {
    const model = modelPattern.exec(request.endpoint);
    // The pattern's dots also let ".." through, which URL parsing would resolve as a step up the
    // path, so it is refused before a route is built.
    if (!model || model[1] === ".." || model[2] === "..") throw new Error(`not a Replicate model: ${request.endpoint}`);
    const [, owner, name, version] = model;
    // Without a webhook address the spread adds nothing, and both fields stay out of the request
    // body.
    const hooks = webhookUrl ? { webhook: webhookUrl, webhook_events_filter: ["start", "completed"] } : {};
    const body = (await requestJson(
      this.url(version ? "v1/predictions" : `v1/models/${owner}/${name}/predictions`),
      this.init("POST", { ...(version ? { version } : {}), input: request.input, ...hooks }),
      this.settings.retry,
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
      case "succeeded": {
        // A list of outputs counts by its first entry. An empty list gives undefined and so ends
        // as failed on the next line.
        const output = Array.isArray(prediction.output) ? prediction.output[0] : prediction.output;
        if (typeof output !== "string") return { state: "failed", reason: "The video service finished without a video." };
        return { state: "succeeded", videoUrl: output };
      }
      case "failed":
        return { state: "failed", reason: failureReason(prediction.error) };
      case "canceled":
        return { state: "failed", reason: "The video service cancelled this video." };
      default: {
        // "processing", an unknown status and an empty answer all land here and count as running,
        // so a caller that polls does not take them for an end.
        const logs = typeof prediction?.logs === "string" ? prediction.logs.split("\n") : [];
        return { state: "running", percentage: percentageInLogs(logs) };
      }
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
