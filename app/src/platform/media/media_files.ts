import { ALL_FORMATS, BufferSource, Input, UrlSource } from "mediabunny";
import { documents } from "@/platform/documents";

export const isNetworkAddress = (path: string): boolean => /^https?:\/\//i.test(path);

/** The bytes of a documents-directory file or of an http(s) address; `signal` stops a download. */
export async function readMedia(path: string, signal?: AbortSignal): Promise<Uint8Array> {
  if (!isNetworkAddress(path)) return documents().readFile(path);
  const response = await fetch(path, { signal });
  if (!response.ok) throw new Error(`Could not read ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export const isJpegPath = (path: string): boolean => /\.jpe?g$/i.test(path);

/** A video's length in milliseconds, from its index alone (an http(s) address is read in ranges). */
export async function mediaLengthMs(path: string): Promise<number> {
  const source = isNetworkAddress(path) ? new UrlSource(path, { getRetryDelay: () => null }) : new BufferSource(await documents().readFile(path));
  const input = new Input({ source, formats: ALL_FORMATS });
  try {
    return Math.round((await input.computeDuration()) * 1000);
  } finally {
    input.dispose();
  }
}
