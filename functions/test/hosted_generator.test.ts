// The fal and Replicate adapters against local fakes that follow the providers' documented shapes.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeneratorFailure, TransientGeneratorError } from "../src/generate/generator.js";
import type { CatalogueModel } from "../src/generate/catalogue.js";
import { isMp4 } from "../src/generate/providers/provider_http.js";
import type { HostedProviderName } from "../src/generate/providers/provider_mapping.js";
import type { JobScript } from "../../tools/fakes/fake_jobs.ts";
import {
  fastRetry,
  generationInput,
  generatorFor,
  jobsAt,
  mappedModel,
  MemoryJobLink,
  scripted,
  startFakes,
  startWebhookReceiver,
} from "./provider_fixtures.js";

let fakes: Awaited<ReturnType<typeof startFakes>>;
let receiver: Awaited<ReturnType<typeof startWebhookReceiver>>;
beforeAll(async () => {
  fakes = await startFakes();
  receiver = await startWebhookReceiver(fakes);
});
afterAll(async () => {
  await receiver.close();
  await fakes.close();
});

const providers: HostedProviderName[] = ["fal", "replicate"];

interface RunOptions {
  settings?: object;
  retry?: typeof fastRetry;
  shape?: Parameters<typeof scripted>[3];
  /** Changes the catalogue model before the run (its output path, for example). */
  model?: (model: CatalogueModel) => void;
}

/** Runs one generation through `provider`'s adapter against a job with `script`. */
async function run(provider: HostedProviderName, script: Partial<JobScript>, config: Record<string, unknown> = {}, settings = {}, options: RunOptions = {}) {
  const endpoint = await scripted(provider, fakes, script, options.shape);
  const link = new MemoryJobLink();
  receiver.watch(link);
  const updates: Array<[number, number | undefined]> = [];
  const model = mappedModel(endpoint);
  options.model?.(model);
  const input = await generationInput(model, config, link);
  const clip = generatorFor(provider, fakes, { webhookUrl: receiver.url, ...settings }, options.retry).generate(input, (p, q) => updates.push([p, q]));
  return { clip, updates, link, endpoint, jobs: () => jobsAt(provider, fakes, endpoint) };
}

describe.each(providers)("the %s adapter", (provider) => {
  it("submits the model's mapped request, follows the queue and progress, hears the signed webhook and downloads the MP4", async () => {
    const { clip, updates, link, jobs } = await run(provider, { queue: 3, steps: 3, stepMs: 300 }, { gender: "male", intensity: "strong" });
    const file = await clip;
    expect(isMp4(await readFile(file))).toBe(true);

    const [job] = jobs();
    expect(job.input).toMatchObject({ prompt: "A young man as an anime hero, dramatic motion" });
    expect(job.input).toMatchObject(provider === "fal" ? { cfg_scale: 0.8, duration: "5" } : { mode: "pro", duration: 5 });
    expect(String(job.input[provider === "fal" ? "image_url" : "start_image"])).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(link.saved).toMatchObject({ provider, id: job.id });
    expect(job.webhook).toContain(`provider=${provider}`);
    // The run wakes on the webhook, which may be before the fake has read our answer to it.
    await expect.poll(() => jobs()[0].webhookAnswers.at(-1)).toBe(200);

    const percentages = updates.map(([p]) => p);
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(Math.max(...percentages)).toBeGreaterThan(20);
    if (provider === "fal") {
      // A busy machine may poll past a queue place, so the places seen are checked as a countdown.
      const places = updates.filter(([, q]) => q !== undefined).map(([, q]) => q as number);
      expect(places.length).toBeGreaterThan(0);
      expect(places).toEqual([...places].sort((a, b) => b - a));
      expect(Math.max(...places)).toBeLessThanOrEqual(2);
    }
  });

  it("sends only declared options: an unknown or hostile choice falls back to the group's default", async () => {
    const { clip, jobs } = await run(provider, { queue: 0, steps: 1, stepMs: 50 }, { gender: "x".repeat(5000), intensity: { $gt: "" }, extra: "ignore me" });
    await clip;
    const [job] = jobs();
    expect(job.input.prompt).toBe("A young woman as an anime hero, gentle motion");
    expect(Object.keys(job.input)).not.toContain("extra");
    expect(JSON.stringify(job.input)).not.toContain("xxxxx");
  });

  it.each([
    ["a failed job", { outcome: "failed", error: "Face not detected in the picture" }, GeneratorFailure, /could not make this video: Face not detected/],
    ["a refused key", { answers: [401] }, GeneratorFailure, /not available at the moment/],
    ["a provider busy beyond the retries", { answers: [429, 429, 429, 429] }, TransientGeneratorError, /answered 429/],
    ["a page served as video/mp4", { outcome: "not-mp4" }, GeneratorFailure, /not a video/],
    ["a clip served as text/html", { outcome: "wrong-type" }, GeneratorFailure, /not a video/],
    ["a result on a host nobody allowed", { outcome: "foreign-host" }, GeneratorFailure, /address we do not accept/],
    ["a result that redirects to a host nobody allowed", { outcome: "redirect-away" }, GeneratorFailure, /address we do not accept/],
  ] as Array<[string, Partial<JobScript>, typeof Error, RegExp]>)("fails on %s", async (_, script, kind, message) => {
    const { clip } = await run(provider, { queue: 0, steps: 1, stepMs: 50, ...script });
    const error = await clip.catch((e: Error) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
  });

  it("refuses a result beyond the size cap", async () => {
    const download = { hosts: [], maxBytes: 2000, allowLoopback: true, retry: { retryDelaysMs: [] } };
    const { clip } = await run(provider, { queue: 0, steps: 1, stepMs: 50 }, {}, { download });
    await expect(clip).rejects.toThrow("The video service returned a video that is too large.");
  });

  it("waits out rate limiting and passing 5xx answers, then completes", async () => {
    // fal's gateway answers 502 for a submission it did not queue; Replicate's 5xx may follow a prediction, so only its status call sees one.
    const answers = provider === "fal" ? [429, 502, 429, 0, 503] : [429, 0, 502];
    const { clip, jobs } = await run(provider, { queue: 0, steps: 1, stepMs: 50, answers });
    expect(isMp4(await readFile(await clip))).toBe(true);
    expect(jobs()).toHaveLength(1);
  });

  it.each([
    ["a 500", { answers: [500] }, 0],
    ["no answer in time", { submitStallMs: 1500 }, 1],
    ...(provider === "replicate" ? [["a 503", { answers: [503] }, 0] as const] : []),
  ] as Array<[string, Partial<JobScript>, number]>)(
    "does not send a submission again after %s, which may have started a paid job",
    async (_, script, taken) => {
      const { clip, jobs } = await run(provider, { queue: 0, steps: 1, stepMs: 50, ...script }, {}, {}, { retry: { ...fastRetry, requestTimeoutMs: 300 } });
      const error = await clip.catch((e: Error) => e);
      expect(error).toBeInstanceOf(GeneratorFailure);
      expect((error as Error).message).toBe("The video service did not confirm this video. Please try again.");
      expect(jobs()).toHaveLength(taken);
    },
  );

  it("refuses a webhook with a bad signature and finishes by polling", async () => {
    const { clip, jobs } = await run(provider, { queue: 0, steps: 2, stepMs: 50, webhook: "bad-signature" });
    await clip;
    await expect.poll(() => jobs()[0].webhookAnswers.at(-1)).toBe(401);
  });

  it("cancels a job that runs out of time", async () => {
    const { clip, jobs } = await run(provider, { queue: 50, steps: 1, stepMs: 1000 }, {}, { timeoutMs: 400 });
    await expect(clip).rejects.toThrow("The video took too long to make. Please try again.");
    expect(jobs()[0].cancelled).toBe(true);
  });

  it("cancels the job of a generation that was abandoned, and only stops for one taken over", async () => {
    for (const [event, cancelled] of [
      ["gone", true],
      ["taken-over", false],
    ] as const) {
      const { clip, link, jobs } = await run(provider, { queue: 50, steps: 1, stepMs: 1000, webhook: "none" });
      await expect.poll(() => link.saved).toBeDefined();
      link.signal(event);
      await expect(clip).rejects.toThrow(event);
      expect(jobs()[0].cancelled).toBe(cancelled);
    }
  });

  it("resumes the job an earlier delivery submitted instead of submitting again", async () => {
    const first = await run(provider, { queue: 1, steps: 1, stepMs: 300, webhook: "none" });
    await expect.poll(() => first.link.saved).toBeDefined();
    first.link.signal("taken-over");
    await first.clip.catch(() => undefined);

    const link = new MemoryJobLink(first.link.saved);
    const input = await generationInput(mappedModel(first.endpoint), {}, link);
    const clip = await generatorFor(provider, fakes).generate(input, () => {});
    expect(isMp4(await readFile(clip))).toBe(true);
    expect(first.jobs()).toHaveLength(1);
    expect(link.saved).toBeUndefined();
  });
});

it("follows a namespaced fal endpoint at the addresses fal returned for it", async () => {
  const { clip, link, jobs } = await run("fal", { queue: 1, steps: 1, stepMs: 100 }, {}, {}, { shape: { namespace: "workflows" } });
  expect(isMp4(await readFile(await clip))).toBe(true);
  const app = jobs()[0].endpoint.split("/").slice(0, 3).join("/");
  expect(link.saved?.urls).toEqual({
    status: `${fakes.fal.baseUrl}/${app}/requests/${jobs()[0].id}/status`,
    response: `${fakes.fal.baseUrl}/${app}/requests/${jobs()[0].id}`,
    cancel: `${fakes.fal.baseUrl}/${app}/requests/${jobs()[0].id}/cancel`,
  });
});

it("cancels a namespaced fal job that runs out of time", async () => {
  const { clip, jobs } = await run("fal", { queue: 50, steps: 1, stepMs: 1000 }, {}, { timeoutMs: 400 }, { shape: { namespace: "comfy" } });
  await expect(clip).rejects.toThrow("The video took too long to make. Please try again.");
  expect(jobs()[0].cancelled).toBe(true);
});

it("ends at once when Replicate aborts a prediction before it starts", async () => {
  const started = Date.now();
  const { clip } = await run("replicate", { queue: 2, steps: 1, stepMs: 100, outcome: "aborted" }, {}, { timeoutMs: 10_000 });
  await expect(clip).rejects.toThrow("The video service gave up on this video before it started. Please try again.");
  expect(Date.now() - started).toBeLessThan(5000);
});

describe("Replicate outputs, read where the model's target says the video is", () => {
  it.each([
    ["an address", "address", undefined],
    ["a list of addresses", "list", undefined],
    ["an object, at its path", "object", "video"],
  ] as Array<[string, JobScript["output"], string | undefined]>)("finds the video in %s", async (_, output, path) => {
    const { clip } = await run(
      "replicate",
      { queue: 0, steps: 1, stepMs: 50, output },
      {},
      {},
      { model: (model) => (model.provider!.replicate!.output = path) },
    );
    expect(isMp4(await readFile(await clip))).toBe(true);
  });

  it("names what came back when the video is not where the target says", async () => {
    const { clip } = await run("replicate", { queue: 0, steps: 1, stepMs: 50, output: "object" });
    await expect(clip).rejects.toThrow("The video service finished without a video: it returned an object with keys video.");
  });
});

it("counts an unreachable provider as a passing failure", async () => {
  const gone = await startFakes();
  await gone.close();
  for (const provider of providers) {
    const input = await generationInput(mappedModel(provider === "fal" ? "a/b" : "a/b"), {});
    await expect(generatorFor(provider, gone).generate(input, () => {})).rejects.toBeInstanceOf(TransientGeneratorError);
  }
});
