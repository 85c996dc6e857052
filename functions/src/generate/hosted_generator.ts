import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { TransientGeneratorError, type GenerationInput, type Generator, type ProgressListener } from "./generator.js";

export interface HostedProviderSettings {
  /** Base address of the provider's API, e.g. https://api.example.com */
  baseUrl: string;
  apiKey: string;
  /** The provider's image-to-video model. */
  model: string;
  pollIntervalMs?: number;
  /** A job still unfinished after this long counts as failed. */
  timeoutMs?: number;
}

interface JobStatus {
  status: "queued" | "running" | "succeeded" | "failed";
  /** 0 to 100 */
  progress?: number;
  videoUrl?: string;
  error?: string;
}

/**
 * Adapter for a hosted image-to-video provider with a job API:
 *   POST {base}/v1/jobs  {model, image (data URL), effect, options, durationSeconds, aspectRatio} → {id}
 *   GET  {base}/v1/jobs/{id} → {status, progress, videoUrl, error}
 * then downloads the finished clip from videoUrl.
 */
export class HostedProviderGenerator implements Generator {
  constructor(private readonly settings: HostedProviderSettings) {}

  async generate(input: GenerationInput, onProgress: ProgressListener): Promise<string> {
    const image = (await readFile(input.initImagePath)).toString("base64");
    const created = await this.request<{ id: string }>("POST", "/v1/jobs", {
      model: this.settings.model,
      image: `data:image/jpeg;base64,${image}`,
      effect: input.recipe,
      options: input.config,
      durationSeconds: 5,
      aspectRatio: "9:16",
    });
    if (typeof created.id !== "string" || !created.id) throw new Error("The provider answered without a job id");

    const deadline = Date.now() + (this.settings.timeoutMs ?? 10 * 60_000);
    for (;;) {
      const job = await this.request<JobStatus>("GET", `/v1/jobs/${encodeURIComponent(created.id)}`);
      if (typeof job.progress === "number") onProgress(Math.max(0, Math.min(100, job.progress)));
      if (job.status === "succeeded") {
        if (!job.videoUrl) throw new Error("The provider finished without a video");
        return this.download(job.videoUrl, path.join(input.workDir, "clip.mp4"));
      }
      if (job.status === "failed") throw new Error(`The provider failed: ${job.error ?? "no reason given"}`);
      if (Date.now() > deadline) throw new TransientGeneratorError("The provider did not finish in time");
      await sleep(this.settings.pollIntervalMs ?? 2000);
    }
  }

  private async request<T>(method: "GET" | "POST", route: string, body?: unknown): Promise<T> {
    const response = await this.fetch(new URL(route, this.settings.baseUrl), {
      method,
      headers: {
        Authorization: `Bearer ${this.settings.apiKey}`,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as T;
  }

  private async download(url: string, file: string): Promise<string> {
    const response = await this.fetch(new URL(url), { method: "GET" });
    await writeFile(file, Buffer.from(await response.arrayBuffer()));
    return file;
  }

  /** fetch with the provider's failures sorted into passing and lasting ones. */
  private async fetch(url: URL, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      throw new TransientGeneratorError(`The provider is unreachable: ${(error as Error).message}`);
    }
    if (response.ok) return response;
    const message = `The provider answered ${response.status} to ${init.method} ${url.pathname}`;
    if (response.status === 429 || response.status >= 500) throw new TransientGeneratorError(message);
    throw new Error(message);
  }
}
