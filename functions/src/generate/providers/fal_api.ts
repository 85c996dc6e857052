// fal's queue API: POST {queue}/{endpoint}[?fal_webhook=…] → {request_id};
// GET {queue}/{owner}/{app}/requests/{id}/status?logs=1 → IN_QUEUE (queue_position) | IN_PROGRESS (logs) | COMPLETED;
// GET {queue}/{owner}/{app}/requests/{id} → the model's output; PUT …/requests/{id}/cancel.
import type { JobRef, JobStatus, ProviderApi } from "./hosted_generator.js";
import { apiInit, apiUrl, failureReason, ProviderRefusal, requestJson, type RetryPolicy } from "./provider_http.js";
import type { ProviderRequest } from "./provider_mapping.js";
import { percentageInLogs } from "./provider_logs.js";

export interface FalSettings {
  key: string;
  /** https://queue.fal.run, or a local fake. */
  queueUrl: string;
  retry: RetryPolicy;
}

/**
 * At least two slash-separated segments are required, so "owner/app/path" passes and "owner" alone
 * fails. The dot in the character class also lets a segment of ".." through, which is why `submit`
 * tests for that separately.
 */
const endpointPattern = /^[\w.-]+\/[\w.-]+(\/[\w.-]+)*$/;
/**
 * Ids are put into request paths unescaped, so slashes, dots and query characters must not match.
 */
const requestIdPattern = /^[\w-]{1,128}$/;

export class FalApi implements ProviderApi {
  readonly name = "fal";

  constructor(private readonly settings: FalSettings) {}

  async submit(request: ProviderRequest, webhookUrl: string | undefined): Promise<JobRef> {
    // `URL` resolves ".." segments, so "owner/app/../x" would end up at a different route than the
    // one named.
    if (!endpointPattern.test(request.endpoint) || request.endpoint.split("/").includes("..")) {
      throw new Error(`not a fal endpoint: ${request.endpoint}`);
    }
    const url = this.url(request.endpoint);
    // `searchParams` escapes the webhook address, which keeps its own "?" and "&" from being read
    // as part of this URL's query.
    if (webhookUrl) url.searchParams.set("fal_webhook", webhookUrl);
    const body = (await requestJson(url, this.init("POST", request.input), this.settings.retry)) as { request_id?: unknown } | undefined;
    const id = body?.request_id;
    if (typeof id !== "string" || !requestIdPattern.test(id)) throw new Error("fal answered a submission without a usable request_id");
    return { id, endpoint: request.endpoint };
  }

  /**
   * A finished job costs two requests: the status answer carries no video address, so COMPLETED
   * without an error leads on to `result`.
   */
  async status(job: JobRef): Promise<JobStatus> {
    const url = this.url(`${app(job)}/requests/${job.id}/status`);
    url.searchParams.set("logs", "1");
    const body = (await requestJson(url, this.init("GET"), this.settings.retry)) as Record<string, unknown> | undefined;
    switch (body?.status) {
      case "IN_QUEUE": {
        const position = body.queue_position;
        // A position that is negative, fractional or missing is left out, and the job still counts
        // as queued.
        return { state: "queued", ...(Number.isInteger(position) && (position as number) >= 0 ? { queuePosition: position as number } : {}) };
      }
      case "COMPLETED":
        return body.error ? { state: "failed", reason: failureReason(body.error) } : this.result(job);
      // Not among the documented states; a job that says it ended badly is not waited for.
      case "FAILED":
      case "ERROR":
      case "CANCELED":
      case "CANCELLED":
        return { state: "failed", reason: failureReason(body.error) };
      default:
        // An unknown or absent status also lands here, so the caller goes on polling until its own
        // deadline ends the job.
        return { state: "running", percentage: percentageInLogs(logMessages(body?.logs)) };
    }
  }

  async cancel(job: JobRef): Promise<void> {
    // A job that already finished answers 400 (ALREADY_COMPLETED); there is nothing left to stop.
    await requestJson(this.url(`${app(job)}/requests/${job.id}/cancel`), this.init("PUT"), this.settings.retry).catch((error: unknown) => {
      // Any refusal counts as nothing left to cancel; exhausted retries are no `ProviderRefusal`
      // and still reach the caller.
      if (!(error instanceof ProviderRefusal)) throw error;
    });
  }

  private async result(job: JobRef): Promise<JobStatus> {
    try {
      const body = (await requestJson(this.url(`${app(job)}/requests/${job.id}`), this.init("GET"), this.settings.retry)) as
        { video?: { url?: unknown } } | undefined;
      const videoUrl = body?.video?.url;
      if (typeof videoUrl !== "string") return { state: "failed", reason: "The video service finished without a video." };
      return { state: "succeeded", videoUrl };
    } catch (error) {
      // A failed model run answers its own error status (for example 422 with "detail").
      if (error instanceof ProviderRefusal) return { state: "failed", reason: failureReason(error.body) };
      // Passing failures that outlast the retries are rethrown, so a finished job is not reported
      // as failed merely because its result could not be read.
      throw error;
    }
  }

  private url(route: string): URL {
    return apiUrl(this.settings.queueUrl, route);
  }

  private init(method: string, body?: unknown): RequestInit {
    return apiInit(`Key ${this.settings.key}`, method, body);
  }
}

/** Status, result and cancel use the app ("owner/app") without the endpoint's sub-path. */
const app = (job: JobRef) => job.endpoint.split("/").slice(0, 2).join("/");

/**
 * Keeps the log order, because `percentageInLogs` searches from the end for the latest figure.
 * Entries without a message become empty strings and are dropped.
 */
function logMessages(logs: unknown): string[] {
  if (!Array.isArray(logs)) return [];
  return logs.map((entry) => (typeof entry === "object" && entry && "message" in entry ? String(entry.message) : "")).filter(Boolean);
}
