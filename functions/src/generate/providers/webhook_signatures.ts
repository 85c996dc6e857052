// Signature checks of provider webhooks, over the raw body as it arrived.
import { createHash, createHmac, createPublicKey, timingSafeEqual, verify, type KeyObject } from "node:crypto";
import { isAllowedResultUrl } from "./provider_http.js";

export type RequestHeaders = Record<string, string | string[] | undefined>;

/** A verified delivery: the job it is about, and a key that names this delivery for replay checks. */
export type Verified = { ok: true; jobId?: string; deliveryKey: string } | { ok: false; reason: string };

/** Deliveries signed longer ago than this (or that far in the future) are refused as replays. */
export const toleranceSeconds = 5 * 60;

const header = (headers: RequestHeaders, name: string) => {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

const fresh = (timestamp: string, nowSeconds: number) => /^\d{1,12}$/.test(timestamp) && Math.abs(nowSeconds - Number(timestamp)) <= toleranceSeconds;

/**
 * Standard Webhooks, as Replicate signs them: webhook-signature holds space-separated "v1,<base64>"
 * HMAC-SHA256 signatures of "<webhook-id>.<webhook-timestamp>.<body>" under the base64 key after "whsec_".
 * A signature matches only as the scheme writes it: standard base64 with its padding, nothing after it.
 */
export function verifyStandardWebhook(headers: RequestHeaders, body: Buffer, secret: string, nowSeconds: number): Verified {
  const id = header(headers, "webhook-id");
  const timestamp = header(headers, "webhook-timestamp");
  const signatures = header(headers, "webhook-signature");
  if (!id || !timestamp || !signatures) return { ok: false, reason: "missing signature headers" };
  if (!fresh(timestamp, nowSeconds)) return { ok: false, reason: "timestamp outside the tolerance" };
  const key = Buffer.from(secret.replace(/^whsec_/, ""), "base64");
  const expected = Buffer.from(createHmac("sha256", key).update(`${id}.${timestamp}.`).update(body).digest("base64"));
  const matches = signatures.split(" ").some((entry) => {
    const [version, value, ...rest] = entry.split(",");
    if (version !== "v1" || value === undefined || rest.length > 0) return false;
    const given = Buffer.from(value);
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  return matches ? { ok: true, deliveryKey: `replicate:${id}` } : { ok: false, reason: "bad signature" };
}

/**
 * fal's scheme: X-Fal-Webhook-Signature is the hex ED25519 signature, by one of the keys of fal's JWKS, of
 * request id, user id, timestamp and the hex SHA-256 of the body, joined by newlines.
 */
export async function verifyFalWebhook(headers: RequestHeaders, body: Buffer, keys: () => Promise<KeyObject[]>, nowSeconds: number): Promise<Verified> {
  const requestId = header(headers, "x-fal-webhook-request-id");
  const userId = header(headers, "x-fal-webhook-user-id");
  const timestamp = header(headers, "x-fal-webhook-timestamp");
  const signature = header(headers, "x-fal-webhook-signature");
  if (!requestId || userId === undefined || !timestamp || !signature) return { ok: false, reason: "missing signature headers" };
  if (!fresh(timestamp, nowSeconds)) return { ok: false, reason: "timestamp outside the tolerance" };
  if (!/^[0-9a-f]{128}$/i.test(signature)) return { ok: false, reason: "bad signature" };
  const message = Buffer.from([requestId, userId, timestamp, createHash("sha256").update(body).digest("hex")].join("\n"));
  const given = Buffer.from(signature, "hex");
  const matches = (await keys()).some((key) => verify(null, message, key, given));
  // The delivery is named by what was signed, never by how the signature is written.
  const deliveryKey = `fal:${createHash("sha256").update(message).digest("hex")}`;
  return matches ? { ok: true, jobId: requestId, deliveryKey } : { ok: false, reason: "bad signature" };
}

/** fal's public keys, fetched from its JWKS address and kept for a day. */
export class JwksKeys {
  private cached: { keys: KeyObject[]; at: number } | undefined;

  constructor(
    private readonly url: string,
    private readonly allowLoopback: boolean,
    private readonly maxAgeMs = 24 * 60 * 60_000,
  ) {}

  readonly keys = async (): Promise<KeyObject[]> => {
    if (this.cached && Date.now() - this.cached.at < this.maxAgeMs) return this.cached.keys;
    const host = new URL(this.url).hostname;
    if (!isAllowedResultUrl(this.url, { hosts: [host], allowLoopback: this.allowLoopback })) throw new Error(`JWKS address refused: ${this.url}`);
    const response = await fetch(this.url, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`JWKS answered ${response.status}`);
    const { keys } = (await response.json()) as { keys?: unknown };
    if (!Array.isArray(keys)) throw new Error("JWKS without keys");
    const parsed = keys
      .filter((key): key is { kty: string; crv: string; x: string } => key?.kty === "OKP" && key?.crv === "Ed25519" && typeof key?.x === "string")
      .map((key) => createPublicKey({ key: { kty: key.kty, crv: key.crv, x: key.x }, format: "jwk" }));
    this.cached = { keys: parsed, at: Date.now() };
    return parsed;
  };
}
