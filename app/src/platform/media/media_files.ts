import { ALL_FORMATS, BlobSource, Input, UrlSource, type Source } from "mediabunny";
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

/**
 * A media file read in pieces as the demuxer asks for them: a documents-directory file from its
 * stored Blob, an http(s) address in ranges (or streamed once, when the server takes no ranges).
 */
export async function mediaSource(path: string): Promise<Source> {
  return isNetworkAddress(path) ? new UrlSource(path, { getRetryDelay: () => null }) : new BlobSource(await documents().readBlob(path));
}

/** A video's length in milliseconds, from its index alone. */
export async function mediaLengthMs(path: string): Promise<number> {
  const input = new Input({ source: await mediaSource(path), formats: ALL_FORMATS });
  try {
    return Math.round((await input.computeDuration()) * 1000);
  } finally {
    input.dispose();
  }
}
