import { createHash } from "node:crypto";
import { Timestamp, type Firestore } from "firebase-admin/firestore";
import * as logger from "firebase-functions/logger";
import { providerJobRef, storedJobOf } from "./provider_job.js";
import { hostedProviders, type HostedProviderName } from "./provider_mapping.js";
import type { RequestHeaders, Verified } from "./webhook_signatures.js";

export interface WebhookRequest {
  method: string;
  query: Record<string, unknown>;
  headers: RequestHeaders;
  rawBody: Buffer;
}

export interface WebhookDeps {
  db: Firestore;
  /** Checks a delivery's signature; false when the provider is not set up here. */
  verify: Record<HostedProviderName, ((headers: RequestHeaders, body: Buffer) => Promise<Verified>) | undefined>;
}

export interface WebhookAnswer {
  status: number;
  text: string;
}

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const uidPattern = /^[\w-]{1,128}$/;
const deliveryDays = 2;

/**
 * A provider's webhook for users/<uid>/generations/<generation>: a verified, fresh, first delivery about
 * the job stored for that generation (providerJobs/<uid>:<generation>) marks its "webhookAt", which wakes
 * the run that follows the job. Each delivery is remembered under providerWebhooks/<hash> (expiring with "expireAt") to refuse replays.
 */
export async function handleProviderWebhook(request: WebhookRequest, deps: WebhookDeps): Promise<WebhookAnswer> {
  if (request.method !== "POST") return { status: 405, text: "POST only" };
  const { provider, uid, generation } = request.query;
  if (!hostedProviders.includes(provider as HostedProviderName)) return { status: 400, text: "unknown provider" };
  if (typeof uid !== "string" || !uidPattern.test(uid) || typeof generation !== "string" || !uuidV4.test(generation)) {
    return { status: 400, text: "unknown generation" };
  }
  const verify = deps.verify[provider as HostedProviderName];
  if (!verify) return { status: 404, text: "provider not set up" };
  const verified = await verify(request.headers, request.rawBody).catch((error: unknown) => {
    // fal's keys could not be fetched: the provider delivers again later, and polling goes on meanwhile.
    logger.warn("webhook not verified", { provider, error: String(error) });
    return undefined;
  });
  if (!verified) return { status: 503, text: "cannot verify now" };
  if (!verified.ok) {
    logger.warn("webhook refused", { provider, reason: verified.reason });
    return { status: 401, text: verified.reason };
  }
  const jobId = jobIdOf(provider as HostedProviderName, request.rawBody, verified.jobId);
  if (!jobId) return { status: 400, text: "no job id" };

  const ref = providerJobRef(deps.db, uid, generation);
  const delivery = deps.db.doc(`providerWebhooks/${createHash("sha256").update(verified.deliveryKey).digest("hex")}`);
  const answer = await deps.db.runTransaction(async (tx): Promise<WebhookAnswer> => {
    const [seen, snapshot] = await Promise.all([tx.get(delivery), tx.get(ref)]);
    if (seen.exists) return { status: 409, text: "delivery already received" };
    const job = storedJobOf(snapshot.data());
    if (!job || job.provider !== provider || job.id !== jobId) return { status: 404, text: "unknown job" };
    const now = Date.now();
    tx.create(delivery, { provider, jobId, receivedAt: now, expireAt: Timestamp.fromMillis(now + deliveryDays * 86_400_000) });
    tx.update(ref, { webhookAt: now });
    return { status: 200, text: "ok" };
  });
  logger.info("webhook", { provider, jobId, status: answer.status });
  return answer;
}

/**
 * The job a delivery is about. fal signs the request id in a header, which the body's request_id (or its
 * gateway_request_id, after a retried run) must repeat; Replicate's body is the prediction.
 */
function jobIdOf(provider: HostedProviderName, body: Buffer, signedId: string | undefined): string | undefined {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const id = provider === "fal" ? parsed.request_id : parsed.id;
  if (typeof id !== "string") return undefined;
  if (provider === "fal" && signedId !== id && signedId !== parsed.gateway_request_id) return undefined;
  return id;
}
