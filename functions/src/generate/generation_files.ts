import type { Bucket } from "./download_url.js";

/** The Storage folder of one generation: its init image and its result. */
export const generationFolder = (uid: string, generationId: string) => `users/${uid}/generations/${generationId}/`;

/** Removes the files of a deleted generation. */
export async function removeGenerationFiles(bucket: Bucket, uid: string, generationId: string): Promise<void> {
  await bucket.deleteFiles({ prefix: generationFolder(uid, generationId) });
}
