import { randomUUID } from "node:crypto";

export type Bucket = ReturnType<ReturnType<typeof import("firebase-admin/storage").getStorage>["bucket"]>;
type File = ReturnType<Bucket["file"]>;

const endpoint = () => process.env.STORAGE_EMULATOR_HOST ?? "https://firebasestorage.googleapis.com";

/** The Firebase download address of an object with the given download token. */
export const downloadUrl = (file: File, token: string) => `${endpoint()}/v0/b/${file.bucket.name}/o/${encodeURIComponent(file.name)}?alt=media&token=${token}`;

/** Saves `data` at `file` with a new download token and answers its download address. */
export async function saveWithDownloadUrl(file: File, data: Buffer, contentType: string): Promise<string> {
  const token = randomUUID();
  await file.save(data, { contentType, metadata: { metadata: { firebaseStorageDownloadTokens: token } } });
  return downloadUrl(file, token);
}

/** The download address of an existing object, or undefined when it has no download token. */
export async function existingDownloadUrl(file: File): Promise<string | undefined> {
  const [metadata] = await file.getMetadata();
  const tokens = metadata.metadata?.firebaseStorageDownloadTokens;
  return typeof tokens === "string" && tokens ? downloadUrl(file, tokens.split(",")[0]) : undefined;
}
