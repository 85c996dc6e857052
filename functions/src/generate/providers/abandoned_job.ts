import type { Firestore } from "firebase-admin/firestore";
import { logger } from "firebase-functions";
import type { JobRef } from "./hosted_generator.js";
import { providerJobRef, storedJobOf } from "./provider_job.js";
import type { HostedProviderName } from "./provider_mapping.js";

type Cancel = (job: JobRef) => Promise<void>;

/**
 * After users/<uid>/generations/<id> was deleted (`data` is what it held): cancels its provider job
 * unless the video came back, and removes the stored job.
 */
export async function cancelDeletedJob(
  db: Firestore,
  owner: { uid: string; generationId: string },
  data: Record<string, unknown> | undefined,
  cancel: Record<HostedProviderName, Cancel>,
): Promise<void> {
  const ref = providerJobRef(db, owner.uid, owner.generationId);
  const job = storedJobOf((await ref.get()).data());
  if (job && data?.status !== "completed") {
    await cancel[job.provider](job).then(
      () => logger.info("provider job of a deleted generation cancelled", { provider: job.provider, id: job.id }),
      (error: unknown) => logger.warn("provider job of a deleted generation not cancelled", { provider: job.provider, id: job.id, error: String(error) }),
    );
  }
  await ref.delete();
}
