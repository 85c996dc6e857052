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
 * What is kept of an http(s) file already read. A server that takes no ranges streams the file
 * once: a reader that goes back further than this there fails.
 */
const NETWORK_CACHE_BYTES = 16 << 20;

/**
 * A media file read in pieces as the demuxer asks for them: a documents-directory file from its
 * stored Blob, an http(s) address in ranges (or streamed once, when the server takes no ranges).
 */
export async function mediaSource(path: string): Promise<Source> {
  if (!isNetworkAddress(path)) return new BlobSource(await documents().readBlob(path));
  return new UrlSource(path, { getRetryDelay: () => null, maxCacheSize: NETWORK_CACHE_BYTES });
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
