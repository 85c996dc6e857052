import { HttpsError } from "firebase-functions/https";

/** The arguments of the callable "generate", as the app sends them. */
export interface GenerateArguments {
  generationId: string;
  modelId: string;
  /** Download address of the caller's init.jpeg, or the empty text. */
  imageUrl: string;
  isTestInstance: boolean;
}

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const keys = ["generationId", "modelId", "imageUrl", "isTestInstance"];
const productionStorageOrigin = "https://firebasestorage.googleapis.com";

const maxModelIdLength = 128;

const invalid = (message: string) => new HttpsError("invalid-argument", message);

/** A caller's text as it may appear in an answer: cut short, so a huge input is not sent back. */
const shortened = (text: string, max = 40) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** Checks the shape of the call's data; throws an "invalid-argument" error naming the first fault. */
export function parseGenerateArguments(data: unknown): GenerateArguments {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw invalid("The arguments must be a map with generationId, modelId, imageUrl and isTestInstance.");
  }
  const map = data as Record<string, unknown>;
  const unknown = Object.keys(map).filter((key) => !keys.includes(key));
  if (unknown.length) throw invalid(`Unknown argument: ${shortened(unknown.join(", "))}.`);
  const { generationId, modelId, imageUrl, isTestInstance } = map;
  if (typeof generationId !== "string" || !uuidV4.test(generationId)) {
    throw invalid("generationId must be a UUID version 4.");
  }
  if (typeof modelId !== "string" || !modelId || modelId.length > maxModelIdLength) {
    throw invalid(`modelId must be a non-empty text of at most ${maxModelIdLength} characters.`);
  }
  if (typeof imageUrl !== "string") throw invalid("imageUrl must be a text (empty when there is no init image).");
  if (typeof isTestInstance !== "boolean") throw invalid("isTestInstance must be a boolean.");
  return { generationId, modelId, imageUrl, isTestInstance };
}

/** Storage path of a generation's init image. */
export const initImagePath = (uid: string, generationId: string) => `users/${uid}/generations/${generationId}/init.jpeg`;

/**
 * Whether `url` is a download address of the object `objectPath` in `bucket`. The address is only
 * compared, never fetched. `emulatorHost` (host:port) is the local Storage emulator, when there is one.
 */
export function isDownloadUrlOf(url: string, bucket: string, objectPath: string, emulatorHost?: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const origins = [productionStorageOrigin, ...(emulatorHost ? [`http://${emulatorHost}`] : [])];
  if (!origins.includes(parsed.origin)) return false;
  const expected = `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}`;
  return parsed.pathname === expected && parsed.searchParams.get("alt") === "media";
}
