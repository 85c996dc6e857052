import { writeFile } from "node:fs/promises";
import type { Bucket } from "./download_url.js";
import { initImageRefusal, inspectJpeg, maxInitImageBytes } from "./init_image.js";

type File = ReturnType<Bucket["file"]>;

export type InitImageFetch = { ok: true } | { ok: false; reason: string };

/**
 * Copies the generation's init image (up to its end of image) to `destination` once its bytes have passed the checks;
 * otherwise answers the reason the user is told, and writes nothing.
 */
export async function fetchInitImage(file: File, destination: string): Promise<InitImageFetch> {
  const [exists] = await file.exists();
  if (!exists) return { ok: false, reason: "The input picture is missing." };
  const [metadata] = await file.getMetadata();
  if (Number(metadata.size) > maxInitImageBytes) return { ok: false, reason: initImageRefusal.tooLarge };
  const [bytes] = await file.download();
  if (bytes.length > maxInitImageBytes) return { ok: false, reason: initImageRefusal.tooLarge };
  const check = inspectJpeg(bytes);
  if (!check.ok) return { ok: false, reason: initImageRefusal[check.reason] };
  await writeFile(destination, bytes.subarray(0, check.length));
  return { ok: true };
}
