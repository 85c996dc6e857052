// fal's queue API: POST {queue}/{endpoint}[?fal_webhook=…] → {request_id, status_url, response_url, cancel_url};
// GET {status_url}?logs=1 → IN_QUEUE (queue_position) | IN_PROGRESS (logs) | COMPLETED;
// GET {response_url} → the model's output; PUT {cancel_url}.
import * as logger from "firebase-functions/logger";
import type { JobRef, JobStatus, ProviderApi } from "./hosted_generator.js";
import type { JobUrls } from "./provider_job.js";
import { apiInit, apiUrl, failureReason, ProviderRefusal, requestJson, type RetryPolicy, type RetryRule } from "./provider_http.js";
import type { ProviderRequest } from "./provider_mapping.js";
import { percentageInLogs } from "./provider_logs.js";

export interface FalSettings {
  key: string;
  /** https://queue.fal.run, or a local fake. */
  queueUrl: string;
  retry: RetryPolicy;
}

const endpointPattern = /^[\w.-]+\/[\w.-]+(\/[\w.-]+)*$/;
const requestIdPattern = /^[\w-]{1,128}$/;
/** Endpoints under these namespaces name their app with three parts ("workflows/owner/alias"). */
const namespaces = ["workflows", "comfy"];

/**
 * A submission is sent again only when fal cannot have queued it: a 429 (refused before queueing), a 502,
 * 503 or 504 (fal's gateway answering for a queue it did not reach; fal's own client retries these too), or
 * a connection that was refused. Our own timeout, a reset connection or a 500 may follow a queued, paid job.
 */
const submitMayRetry: RetryRule = (failure) => ("status" in failure ? [429, 502, 503, 504].includes(failure.status) : failure.noAnswer === "refused");

export class FalApi implements ProviderApi {
  readonly name = "fal";

  constructor(private readonly settings: FalSettings) {}

  async submit(request: ProviderRequest, webhookUrl: string | undefined): Promise<JobRef> {
    if (!endpointPattern.test(request.endpoint) || request.endpoint.split("/").includes("..")) {
      throw new Error(`not a fal endpoint: ${request.endpoint}`);
    }
    const url = this.url(request.endpoint);
    if (webhookUrl) url.searchParams.set("fal_webhook", webhookUrl);
    const body = (await requestJson(url, this.init("POST", request.input), this.settings.retry, submitMayRetry)) as Record<string, unknown> | undefined;
    const id = body?.request_id;
    if (typeof id !== "string" || !requestIdPattern.test(id)) throw new Error("fal answered a submission without a usable request_id");
    return { id, endpoint: request.endpoint, urls: this.returnedUrls(body!, id) };
  }

  async status(job: JobRef): Promise<JobStatus> {
    const url = new URL(this.urls(job).status);
    url.searchParams.set("logs", "1");
    const body = (await requestJson(url, this.init("GET"), this.settings.retry)) as Record<string, unknown> | undefined;
    switch (body?.status) {
      case "IN_QUEUE": {
        const position = body.queue_position;
        return { state: "queued", ...(Number.isInteger(position) && (position as number) >= 0 ? { queuePosition: position as number } : {}) };
      }
      case "IN_PROGRESS":
        return { state: "running", percentage: percentageInLogs(logMessages(body.logs)) };
      case "COMPLETED":
        return body.error ? { state: "failed", reason: failureReason(body.error) } : this.result(job);
      // Not among the documented states; a job that says it ended badly is not waited for.
      case "FAILED":
      case "ERROR":
      case "CANCELED":
      case "CANCELLED":
        return { state: "failed", reason: failureReason(body.error) };
      default:
        // Waited for until the job's time runs out.
        logger.warn("provider status not known", { provider: "fal", status: String(body?.status).slice(0, 40) });
        return { state: "running" };
    }
  }

  async cancel(job: JobRef): Promise<void> {
    // A job that already finished answers 400 (ALREADY_COMPLETED); there is nothing left to stop.
    await requestJson(new URL(this.urls(job).cancel), this.init("PUT"), this.settings.retry).catch((error: unknown) => {
      if (!(error instanceof ProviderRefusal)) throw error;
    });
  }

  private async result(job: JobRef): Promise<JobStatus> {
    try {
      return { state: "succeeded", output: await requestJson(new URL(this.urls(job).response), this.init("GET"), this.settings.retry) };
    } catch (error) {
      // A failed model run answers its own error status (for example 422 with "detail").
      if (error instanceof ProviderRefusal) return { state: "failed", reason: failureReason(error.body) };
      throw error;
    }
  }

  /**
   * The addresses fal's submission answer gives for the request; our key goes with every call to them, so
   * each must be on the queue's own origin and name this request.
   */
  private returnedUrls(body: Record<string, unknown>, id: string): JobUrls {
    const origin = new URL(this.settings.queueUrl).origin;
    const checked = (value: unknown, ending: string) => {
      const url = typeof value === "string" && URL.canParse(value) ? new URL(value) : undefined;
      if (!url || url.origin !== origin || url.username || url.search || !url.pathname.endsWith(`/requests/${id}${ending}`)) {
        throw new Error(`fal answered a submission with an address we do not use: ${String(value).slice(0, 200)}`);
      }
      return url.toString();
    };
    return { status: checked(body.status_url, "/status"), response: checked(body.response_url, ""), cancel: checked(body.cancel_url, "/cancel") };
  }

  /** The job's addresses; a job stored before they were kept has them built the way fal's client builds them. */
  private urls(job: JobRef): JobUrls {
    if (job.urls) return job.urls;
    const parts = job.endpoint.split("/");
    const app = parts.slice(0, namespaces.includes(parts[0]) ? 3 : 2).join("/");
    const base = this.url(`${app}/requests/${job.id}`).toString();
    return { status: `${base}/status`, response: base, cancel: `${base}/cancel` };
  }

  private url(route: string): URL {
    return apiUrl(this.settings.queueUrl, route);
  }

  private init(method: string, body?: unknown): RequestInit {
    return apiInit(`Key ${this.settings.key}`, method, body);
  }
}

/**
 * Keeps the log order, because `percentageInLogs` searches from the end for the latest figure.
 * Entries without a message become empty strings and are dropped.
 */
function logMessages(logs: unknown): string[] {
  if (!Array.isArray(logs)) return [];
  return logs.map((entry) => (typeof entry === "object" && entry && "message" in entry ? String(entry.message) : "")).filter(Boolean);
}
