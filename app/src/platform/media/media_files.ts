import { documents } from "@/platform/documents";

export const isNetworkAddress = (path: string): boolean => /^https?:\/\//i.test(path);

/** The bytes of a documents-directory file or of an http(s) address. */
export async function readMedia(path: string): Promise<Uint8Array> {
  if (!isNetworkAddress(path)) return documents().readFile(path);
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export const isJpegPath = (path: string): boolean => /\.jpe?g$/i.test(path);
