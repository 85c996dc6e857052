// HTTP with a hosted provider: bounded retries of passing failures, and the rules a result download
// must pass before its bytes are kept. Nothing a provider answers is trusted.
import { setTimeout as sleep } from "node:timers/promises";
import { writeFile } from "node:fs/promises";
import * as logger from "firebase-functions/logger";
import { GeneratorFailure, TransientGeneratorError } from "../generator.js";

/** A refusal (4xx other than 429) from the provider's API, with its parsed body. */
export class ProviderRefusal extends Error {
  override name = "ProviderRefusal";
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
  }
}

export interface RetryPolicy {
  /** Waits before each further try after a failure the request's rule lets pass; its length bounds the tries. */
  retryDelaysMs: number[];
  /** The longest wait a Retry-After header may ask for. */
  maxRetryAfterMs?: number;
  /** Each try gives up after this long without an answer. */
  requestTimeoutMs?: number;
}

export const defaultRetryPolicy: RetryPolicy = { retryDelaysMs: [1000, 2000, 4000, 8000], maxRetryAfterMs: 30_000, requestTimeoutMs: 30_000 };

/** How one try failed: the provider answered a 429 or a 5xx, or it did not answer ("refused": no connection was made). */
export type TryFailure = { status: number } | { noAnswer: "refused" | "other" };

/** Whether a request may be sent again after a failed try. */
export type RetryRule = (failure: TryFailure) => boolean;

/** Reads, and requests that change nothing when they arrive twice, are tried again after any passing failure. */
export const anyPassingFailure: RetryRule = () => true;

/**
 * Thrown when a request that must not arrive twice (a submission, which starts a paid job) failed in a way
 * that does not tell whether the provider received it; it is not sent again, by us or by a later delivery.
 */
export class UnconfirmedRequest extends GeneratorFailure {
  override name = "UnconfirmedRequest";
  constructor() {
    super("The video service did not confirm this video. Please try again.");
  }
}

/**
 * fetch that tries again after passing failures the rule allows, waiting as the policy (or a Retry-After
 * header) says. A failure the rule does not allow throws UnconfirmedRequest; tries used up throw
 * TransientGeneratorError.
 */
export async function fetchWithRetries(url: URL, init: RequestInit, policy: RetryPolicy, mayRetry: RetryRule = anyPassingFailure): Promise<Response> {
  for (let tries = 0; ; tries++) {
    let response: Response | undefined;
    let failure: TryFailure;
    let described: string;
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(policy.requestTimeoutMs ?? 30_000) });
      if (response.status !== 429 && response.status < 500) return response;
      failure = { status: response.status };
      described = `answered ${response.status}`;
      await response.body?.cancel();
    } catch (error) {
      failure = { noAnswer: connectionRefused(error) ? "refused" : "other" };
      described = `did not answer (${(error as Error).message})`;
    }
    const message = `The video service ${described} to ${init.method ?? "GET"} ${url.pathname}`;
    if (!mayRetry(failure)) {
      logger.warn("provider request not confirmed, not sent again", { message });
      throw new UnconfirmedRequest();
    }
    if (tries >= policy.retryDelaysMs.length) throw new TransientGeneratorError(message);
    const wait = Math.min(retryAfterMs(response) ?? policy.retryDelaysMs[tries], policy.maxRetryAfterMs ?? 30_000);
    logger.warn("provider request failed, trying again", { message, waitMs: wait });
    await sleep(wait);
  }
}

/** fetch reports a refused connection as a TypeError whose cause (or its cause) has the code ECONNREFUSED. */
function connectionRefused(error: unknown): boolean {
  for (let current = error, depth = 0; current && typeof current === "object" && depth < 4; current = (current as { cause?: unknown }).cause, depth++) {
    if ((current as { code?: unknown }).code === "ECONNREFUSED") return true;
  }
  return false;
}

function retryAfterMs(response: Response | undefined): number | undefined {
  const header = response?.headers.get("retry-after");
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
}

/** A JSON request to the provider's API: the parsed body of a 2xx answer, or a ProviderRefusal. */
export async function requestJson(url: URL, init: RequestInit, policy: RetryPolicy, mayRetry: RetryRule = anyPassingFailure): Promise<unknown> {
  const response = await fetchWithRetries(url, init, policy, mayRetry);
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  if (!response.ok)
    throw new ProviderRefusal(response.status, body, `The video service answered ${response.status} to ${init.method ?? "GET"} ${url.pathname}`);
  return body;
}

/** A short, printable excerpt of what a provider says went wrong, for the user's error reason. */
export function readableDetail(value: unknown): string | undefined {
  const raw =
    typeof value === "string"
      ? value
      : Array.isArray(value)
        ? value.map((item) => (typeof item === "object" && item && "msg" in item ? String(item.msg) : "")).join("; ")
        : typeof value === "object" && value && "detail" in value
          ? readableDetail(value.detail)
          : undefined;
  const clean = raw
    ? [...raw]
        .map((c) => (c < " " || c === "\u007f" || c === "<" || c === ">" ? " " : c))
        .join("")
        .replace(/\s+/g, " ")
        .trim()
    : undefined;
  if (!clean) return undefined;
  return clean.length > 160 ? `${clean.slice(0, 157)}...` : clean;
}

/** The user's reason for a refused request or a failed job. */
export function failureReason(detail: unknown): string {
  const text = readableDetail(detail);
  return text ? `The video service could not make this video: ${text}` : "The video service could not make this video.";
}

export interface DownloadRules {
  /** Hosts a result may come from: "host.example" exactly, or "*.example" for any host under it. */
  hosts: string[];
  maxBytes: number;
  /** Plain http on loopback addresses, for the local fakes; never in a deployment. */
  allowLoopback: boolean;
  retry: RetryPolicy;
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);
const maxRedirects = 3;
const notAVideo = "The video service returned a file that is not a video.";

/** Whether `address` is a place a result may be fetched from under `rules`. */
export function isAllowedResultUrl(address: string, rules: Pick<DownloadRules, "hosts" | "allowLoopback">): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (rules.allowLoopback && url.protocol === "http:" && loopbackHosts.has(url.hostname)) return true;
  if (url.protocol !== "https:" || url.port) return false;
  const host = url.hostname.toLowerCase();
  return rules.hosts.some((pattern) => (pattern.startsWith("*.") ? host.endsWith(pattern.slice(1)) : host === pattern.toLowerCase()));
}

/**
 * Downloads a finished clip into `file` when its address, its redirects, its content type, its size and
 * its container (an MP4 "ftyp" box first) are all as expected; otherwise fails for the user.
 */
export async function downloadResult(address: string, file: string, rules: DownloadRules): Promise<void> {
  let current = address;
  for (let hop = 0; ; hop++) {
    if (!isAllowedResultUrl(current, rules)) {
      logger.warn("provider result address refused", { address: current.slice(0, 200) });
      throw new GeneratorFailure("The video service returned an address we do not accept.");
    }
    const response = await fetchWithRetries(new URL(current), { method: "GET", redirect: "manual" }, rules.retry);
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location && hop < maxRedirects) {
      await response.body?.cancel();
      current = new URL(location, current).toString();
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new GeneratorFailure("The finished video could not be fetched from the video service.");
    }
    await saveVideo(response, file, rules.maxBytes);
    return;
  }
}

async function saveVideo(response: Response, file: string, maxBytes: number): Promise<void> {
  const type = response.headers.get("content-type")?.split(";")[0].trim().toLowerCase();
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (type !== "video/mp4" || declared > maxBytes || !response.body) {
    await response.body?.cancel();
    throw new GeneratorFailure(declared > maxBytes ? "The video service returned a video that is too large." : notAVideo);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      throw new GeneratorFailure("The video service returned a video that is too large.");
    }
    chunks.push(Buffer.from(chunk));
  }
  const data = Buffer.concat(chunks);
  if (!isMp4(data)) throw new GeneratorFailure(notAVideo);
  await writeFile(file, data);
}

/** An ISO media file starts with an "ftyp" box: a 32-bit size of at least 16, "ftyp" and a printable brand. */
export function isMp4(data: Buffer): boolean {
  if (data.length < 16 || data.toString("latin1", 4, 8) !== "ftyp") return false;
  const size = data.readUInt32BE(0);
  return size >= 16 && size <= data.length && /^[\x20-\x7e]{4}$/.test(data.toString("latin1", 8, 12));
}

/** `route` under the API's base address. */
export const apiUrl = (base: string, route: string) => new URL(`${base.replace(/\/+$/, "")}/${route}`);

/** A request to a provider's API with its authorization and, when there is one, a JSON body. */
export function apiInit(authorization: string, method: string, body?: unknown): RequestInit {
  return {
    method,
    headers: { Authorization: authorization, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  };
}
