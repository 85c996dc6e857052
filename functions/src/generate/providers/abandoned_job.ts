import type { Firestore } from "firebase-admin/firestore";
import * as logger from "firebase-functions/logger";
import type { JobRef } from "./hosted_generator.js";
import { providerJobRef, storedJobOf, type StoredJob } from "./provider_job.js";
import type { HostedProviderName } from "./provider_mapping.js";

export type JobCancellers = Record<HostedProviderName, (job: JobRef) => Promise<void>>;

/**
 * Cancels the provider job stored for a generation that was deleted or given up without its run
 * (for example by a sweep of expired runs); answers the job, if there was one. A failed cancel is logged.
 */
export async function cancelStoredJob(db: Firestore, owner: { uid: string; generationId: string }, cancel: JobCancellers): Promise<StoredJob | undefined> {
  const job = storedJobOf((await providerJobRef(db, owner.uid, owner.generationId).get()).data());
  if (!job) return undefined;
  try {
    await cancel[job.provider](job);
    logger.info("provider job cancelled", { provider: job.provider, id: job.id, ...owner });
  } catch (error) {
    logger.warn("provider job not cancelled", { provider: job.provider, id: job.id, error: String(error) });
  }
  return job;
}
