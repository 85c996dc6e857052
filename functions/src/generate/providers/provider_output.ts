// Where a finished job's video is in what the provider returned: the model's own output shape, named by
// the catalogue target's "output" path, or the provider's usual shape when it names none.
import { GeneratorFailure } from "../generator.js";
import type { HostedProviderName } from "./provider_mapping.js";

/** fal's video models answer {video: {url, …}}; Replicate's an address or a list of them. */
export const defaultOutputPaths: Record<HostedProviderName, string> = { fal: "video", replicate: "" };

/**
 * The video address at `path` ("video", "output.0", or "" for the output itself) in `output`. What the path
 * leads to may be the address, a file ({url}) or a list whose first item is one of those. Anything else
 * fails, naming what came back.
 */
export function videoAddressIn(output: unknown, path: string): string {
  let value = output;
  for (const key of path ? path.split(".") : []) {
    value = Array.isArray(value) ? value[Number(key)] : isRecord(value) ? value[key] : undefined;
  }
  if (Array.isArray(value)) value = value[0];
  if (isRecord(value)) value = value.url;
  if (typeof value === "string" && value) return value;
  const where = path ? ` at "${path}"` : "";
  throw new GeneratorFailure(`The video service finished without a video${where}: it returned ${shapeOf(output)}.`);
}

/** A short, safe description of a value's shape ("a list of 2", "an object with keys video, seed"). */
export function shapeOf(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (typeof value === "string") return "a text";
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (!keys.length) return "an empty object";
    const named = keys.slice(0, 6).map((key) => key.replace(/[^\w.-]/g, "").slice(0, 30) || "?");
    return `an object with keys ${named.join(", ")}${keys.length > 6 ? ", …" : ""}`;
  }
  return `a ${typeof value}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
