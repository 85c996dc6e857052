// The hosted adapters wired to the local fakes of fal and Replicate on free loopback ports, with an
// in-memory job link and a webhook receiver that checks signatures as the webhook function does.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CatalogueModel } from "../src/generate/catalogue.js";
import { FalApi } from "../src/generate/providers/fal_api.js";
import { HostedGenerator, type HostedSettings, type ProviderApi } from "../src/generate/providers/hosted_generator.js";
import type { RetryPolicy } from "../src/generate/providers/provider_http.js";
import type { JobEvent, ProviderJobLink, StoredJob } from "../src/generate/providers/provider_job.js";
import type { HostedProviderName } from "../src/generate/providers/provider_mapping.js";
import { ReplicateApi } from "../src/generate/providers/replicate_api.js";
import { JwksKeys, verifyFalWebhook, verifyStandardWebhook, type Verified } from "../src/generate/providers/webhook_signatures.js";
import { startFakeFal, type FakeFal } from "../../tools/fakes/fal_fake.ts";
import type { FakeJob, JobScript } from "../../tools/fakes/fake_jobs.ts";
import { startFakeReplicate, type FakeReplicate } from "../../tools/fakes/replicate_fake.ts";
import { initJpeg } from "./emulators.js";

export const keys = { fal: "fal-test-key", replicate: "r8_test_token", webhookSecret: `whsec_${randomBytes(24).toString("base64")}` };
export const fastRetry: RetryPolicy = { retryDelaysMs: [5, 10, 20], maxRetryAfterMs: 50, requestTimeoutMs: 5000 };

export async function startFakes() {
  const fal = await startFakeFal({ key: keys.fal });
  const replicate = await startFakeReplicate({ token: keys.replicate, webhookSecret: keys.webhookSecret });
  return { fal, replicate, close: () => Promise.all([fal.close(), replicate.close()]) };
}

export type Fakes = { fal: FakeFal; replicate: FakeReplicate };

/** A link that keeps the job in memory and hears webhooks from `WebhookReceiver`. */
export class MemoryJobLink implements ProviderJobLink {
  saved: StoredJob | undefined;
  readonly owner = { uid: "user-1", generationId: randomUUID() };
  private queue: JobEvent[] = [];
  private wake: ((event: JobEvent) => void) | undefined;

  constructor(private readonly stored?: StoredJob) {}

  async existing() {
    return this.saved ?? this.stored;
  }

  async save(job: Pick<StoredJob, "provider" | "id" | "endpoint" | "urls">) {
    this.saved = { ...job, attempt: 1, submittedAt: Date.now() };
    return this.saved;
  }

  wait(ms: number): Promise<JobEvent> {
    const next = this.queue.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve("timeout"), ms);
      this.wake = (event) => {
        clearTimeout(timer);
        resolve(event);
      };
    });
  }

  signal(event: JobEvent) {
    const wake = this.wake;
    this.wake = undefined;
    if (wake) wake(event);
    else this.queue.push(event);
  }

  close() {}
}

/** Receives webhooks for one link, verifies them, and wakes the link on a good one. */
export async function startWebhookReceiver(fakes: Fakes) {
  const links = new Map<string, MemoryJobLink>();
  const jwks = new JwksKeys(`${fakes.fal.baseUrl}/.well-known/jwks.json`, true);
  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const now = Math.floor(Date.now() / 1000);
    const verified: Verified =
      url.searchParams.get("provider") === "fal"
        ? await verifyFalWebhook(request.headers, body, jwks.keys, now)
        : verifyStandardWebhook(request.headers, body, keys.webhookSecret, now);
    const link = links.get(url.searchParams.get("generation") ?? "");
    if (verified.ok && link) link.signal("webhook");
    response.writeHead(verified.ok ? 200 : 401).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/webhook`,
    watch: (link: MemoryJobLink) => links.set(link.owner.generationId, link),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A catalogue model with a prompt per option and parameters that differ per option, for both providers. */
export function mappedModel(endpoint: string): CatalogueModel {
  return {
    name: "Anime",
    recipe: "anime",
    options: { gender: ["female", "male"], intensity: ["subtle", "strong"] },
    provider: {
      prompt: "{gender} as an anime hero, {intensity}",
      options: {
        gender: { female: { prompt: "A young woman" }, male: { prompt: "A young man" } },
        intensity: {
          subtle: { prompt: "gentle motion", fal: { cfg_scale: 0.3 }, replicate: { mode: "standard" } },
          strong: { prompt: "dramatic motion", fal: { cfg_scale: 0.8 }, replicate: { mode: "pro" } },
        },
      },
      fal: { endpoint, image: "image_url", input: { duration: "5" } },
      replicate: { endpoint, image: "start_image", input: { duration: 5 } },
    },
  };
}

export function apiFor(provider: HostedProviderName, fakes: Fakes, retry = fastRetry): ProviderApi {
  return provider === "fal"
    ? new FalApi({ key: keys.fal, queueUrl: fakes.fal.baseUrl, retry })
    : new ReplicateApi({ token: keys.replicate, apiUrl: fakes.replicate.baseUrl, retry });
}

export function generatorFor(provider: HostedProviderName, fakes: Fakes, settings: Partial<HostedSettings> = {}, retry = fastRetry) {
  return new HostedGenerator(apiFor(provider, fakes, retry), {
    defaultEndpoint: "zelbit-test/default",
    download: { hosts: ["fal.media", "*.fal.media", "replicate.delivery"], maxBytes: 5_000_000, allowLoopback: true, retry: fastRetry },
    pollIntervalMs: 100,
    timeoutMs: 30_000,
    expectedRunMs: 1000,
    ...settings,
  });
}

/**
 * A fresh endpoint of each fake with `script`, so tests running side by side do not share jobs: fal's under
 * `namespace` when given ("workflows/owner/alias/path"), Replicate's with a version when asked.
 */
export async function scripted(
  provider: HostedProviderName,
  fakes: Fakes,
  script: Partial<JobScript>,
  shape: { namespace?: string; version?: boolean } = {},
): Promise<string> {
  const alias = `i2v-${randomUUID().slice(0, 8)}`;
  const endpoint =
    provider === "fal"
      ? `${shape.namespace ? `${shape.namespace}/` : ""}zelbit-test/${alias}/standard`
      : `zelbit-test/${alias}${shape.version ? `:${randomBytes(32).toString("hex")}` : ""}`;
  const base = fakes[provider].baseUrl;
  await fetch(`${base}/_fake/scripts`, { method: "POST", body: JSON.stringify({ endpoint, script }) });
  return endpoint;
}

export const jobsAt = (provider: HostedProviderName, fakes: Fakes, endpoint: string): FakeJob[] =>
  [...fakes[provider].registry.jobs.values()].filter((job) => job.endpoint === endpoint);

/** The generator's input: a real portrait JPEG in a fresh work folder. */
export async function generationInput(model: CatalogueModel, config: Record<string, unknown>, job?: ProviderJobLink) {
  const workDir = await mkdtemp(path.join(tmpdir(), "hosted-"));
  const initImagePath = path.join(workDir, "init.jpeg");
  await writeFile(initImagePath, await initJpeg());
  return { initImagePath, modelId: "anime", recipe: "anime", model, config, workDir, job };
}
