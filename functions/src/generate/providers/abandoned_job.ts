import { logger } from "firebase-functions";
import type { JobRef } from "./hosted_generator.js";
import { storedJobOf } from "./provider_job.js";
import type { HostedProviderName } from "./provider_mapping.js";

type Cancel = (job: JobRef) => Promise<void>;

/** Cancels the provider job of a generation that was deleted (or ended) before its video came back. */
export async function cancelAbandonedJob(data: Record<string, unknown> | undefined, cancel: Record<HostedProviderName, Cancel>): Promise<boolean> {
  const job = storedJobOf(data);
  if (!job || data?.status === "completed") return false;
  try {
    await cancel[job.provider](job);
    logger.info("abandoned provider job cancelled", { provider: job.provider, id: job.id });
    return true;
  } catch (error) {
    logger.warn("abandoned provider job not cancelled", { provider: job.provider, id: job.id, error: String(error) });
    return false;
  }
}
