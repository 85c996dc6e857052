// What the fake providers share: scripted jobs that move on with time, the clip they "generate" from
// the submitted picture (rendered with FFmpeg), and the control routes tests use to script them.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

export interface JobScript {
  /** Queue places the job waits through before it runs: 2 shows positions 1 and 0. */
  queue: number;
  /** Steps the job runs, each adding a log line with its percentage. */
  steps: number;
  /** Length of a queue place or a step; a slow job has long ones. */
  stepMs: number;
  /**
   * How it ends: a clip; a failure with `error`; given up before it ran ("aborted": Replicate's state when a
   * prediction's deadline passes before it starts); or a result that lies: a web page served as video/mp4
   * ("not-mp4"), a clip served as text/html ("wrong-type"), an address on a host of nobody's ("foreign-host"),
   * or a file address that redirects there ("redirect-away").
   */
  outcome: "succeeded" | "failed" | "aborted" | "not-mp4" | "wrong-type" | "foreign-host" | "redirect-away";
  /** What a finished Replicate prediction's output is, around the clip's address (fal always answers {video: file}). */
  output?: "address" | "list" | "object";
  error?: string;
  /** Webhooks: signed with the provider's key, signed with another key, or none. */
  webhook: "signed" | "bad-signature" | "none";
  /** Status codes answered instead, one per request about the job (the submission included), before it behaves. */
  answers?: number[];
  /** The submission's answer comes this long after the job was taken, as from a slow gateway. */
  submitStallMs?: number;
}

export const defaultScript: JobScript = { queue: 2, steps: 3, stepMs: 250, outcome: "succeeded", webhook: "signed" };

export interface FakeJob {
  id: string;
  /** fal's endpoint id, or Replicate's model ("owner/name[:version]"). */
  endpoint: string;
  input: Record<string, unknown>;
  webhook?: string;
  /** Replicate's webhook_events_filter; absent when the submission named none. */
  webhookEvents?: string[];
  script: JobScript;
  createdAt: number;
  cancelled: boolean;
  clip: Promise<Buffer>;
  /** Status codes the webhook address answered, in order. */
  webhookAnswers: number[];
}

export type Phase = { name: "queued"; position: number } | { name: "running"; logs: string[] } | { name: "done" };

/** Where a job stands by now: its script's queue places, then its steps, then done. */
export function phaseOf(job: FakeJob, now = Date.now()): Phase {
  const { queue, steps, stepMs } = job.script;
  const ticks = Math.floor((now - job.createdAt) / stepMs);
  if (ticks < queue) return { name: "queued", position: queue - 1 - ticks };
  if (ticks < queue + steps) {
    const done = ticks - queue + 1;
    return { name: "running", logs: Array.from({ length: done }, (_, i) => `Generating video frames: ${Math.round((100 * (i + 1)) / (steps + 1))}%`) };
  }
  return { name: "done" };
}

export const finishesAt = (job: FakeJob) => job.createdAt + (job.script.queue + job.script.steps) * job.script.stepMs;

/** Jobs and scripts of one fake, and the control routes under /_fake/. */
export class FakeRegistry {
  readonly jobs = new Map<string, FakeJob>();
  private readonly scripts = new Map<string, JobScript>();

  /** The script of an endpoint; its forced answers are used up across the endpoint's requests. */
  scriptFor(endpoint: string): JobScript {
    return this.scripts.get(endpoint) ?? { ...defaultScript };
  }

  /** Answers a control request when it is one: POST /_fake/scripts {endpoint, script}, GET /_fake/jobs?endpoint=… */
  async control(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === "/_fake/scripts" && request.method === "POST") {
      const { endpoint, script } = JSON.parse((await readBody(request)).toString()) as { endpoint: string; script: Partial<JobScript> };
      this.scripts.set(endpoint, { ...defaultScript, ...script });
      sendJson(response, 200, { ok: true });
      return true;
    }
    if (url.pathname === "/_fake/jobs" && request.method === "GET") {
      const endpoint = url.searchParams.get("endpoint");
      const jobs = [...this.jobs.values()].filter((job) => !endpoint || job.endpoint === endpoint);
      sendJson(
        response,
        200,
        jobs.map(({ id, endpoint, input, webhook, cancelled, webhookAnswers }) => ({ id, endpoint, input, webhook, cancelled, webhookAnswers })),
      );
      return true;
    }
    const file = /^\/_fake\/files\/([\w-]+)\.mp4$/.exec(url.pathname);
    if (file && request.method === "GET") {
      const job = this.jobs.get(file[1]);
      if (!job) {
        sendJson(response, 404, { detail: "no such file" });
        return true;
      }
      if (job.script.outcome === "redirect-away") {
        response.writeHead(302, { Location: `https://videos.example.net/${job.id}.mp4` });
        response.end();
        return true;
      }
      const clip = job.script.outcome === "not-mp4" ? Buffer.from("<!doctype html><title>Not found</title>") : await job.clip;
      response.writeHead(200, { "Content-Type": job.script.outcome === "wrong-type" ? "text/html" : "video/mp4", "Content-Length": clip.length });
      response.end(clip);
      return true;
    }
    return false;
  }

  /** The address a finished job's video is offered at. */
  resultUrl(baseUrl: string, job: FakeJob): string {
    return job.script.outcome === "foreign-host" ? `https://videos.example.net/${job.id}.mp4` : `${baseUrl}/_fake/files/${job.id}.mp4`;
  }

  /** The endpoint ("owner/name:version") whose script names this version id, if a test scripted one. */
  endpointOfVersion(version: string): string | undefined {
    return [...this.scripts.keys()].find((endpoint) => endpoint.endsWith(`:${version}`));
  }

  /** Takes the next scripted status code for a job, if any is left. */
  forcedAnswer(script: JobScript): number | undefined {
    return script.answers?.shift();
  }
}

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "Content-Type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}

/** Posts a webhook and records the answer's status (0 when nobody answered). */
export async function deliver(job: FakeJob, headers: Record<string, string>, body: string): Promise<void> {
  if (!job.webhook) return;
  try {
    const response = await fetch(job.webhook, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body });
    job.webhookAnswers.push(response.status);
  } catch {
    job.webhookAnswers.push(0);
  }
}

const run = promisify(execFile);

const clips = new Map<string, Promise<Buffer>>();

/**
 * A short portrait clip that slowly zooms into the submitted picture (a data URI or a loopback
 * address); one rendering per distinct picture, so many jobs of the same picture cost one FFmpeg run.
 */
export async function renderClip(image: unknown): Promise<Buffer> {
  const bytes = await pictureBytes(image);
  const key = createHash("sha256").update(bytes).digest("hex");
  let clip = clips.get(key);
  if (!clip) {
    clip = render(bytes);
    clips.set(key, clip);
    clip.catch(() => clips.delete(key));
  }
  return clip;
}

async function render(bytes: Buffer): Promise<Buffer> {
  const dir = await mkdtemp(path.join(tmpdir(), "fake-provider-"));
  try {
    const picture = path.join(dir, "in.jpg");
    const output = path.join(dir, "out.mp4");
    await writeFile(picture, bytes);
    await run("ffmpeg", [
      ...["-v", "error", "-y", "-f", "image2", "-c:v", "mjpeg", "-i", picture],
      ...["-vf", "scale=360:640:force_original_aspect_ratio=increase,crop=360:640,zoompan=z='1+0.004*on':d=48:s=360x640:fps=24,format=yuv420p"],
      ...["-frames:v", "48", "-c:v", "libx264", "-preset", "ultrafast", "-movflags", "+faststart", output],
    ]);
    return await readFile(output);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function pictureBytes(image: unknown): Promise<Buffer> {
  if (typeof image !== "string") throw new Error("no picture in the input");
  const data = /^data:image\/[\w+.-]+;base64,(.*)$/s.exec(image);
  if (data) return Buffer.from(data[1], "base64");
  const url = new URL(image);
  if (!["127.0.0.1", "localhost"].includes(url.hostname)) throw new Error("the fake fetches loopback pictures only");
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}
