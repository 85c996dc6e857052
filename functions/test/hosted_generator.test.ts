import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TransientGeneratorError } from "../src/generate/generator.js";
import { HostedProviderGenerator } from "../src/generate/hosted_generator.js";
import { startFakeProvider, type FakeProvider, type JobScript } from "./fake_provider.js";

let provider: FakeProvider | undefined;
afterEach(() => provider?.close());

async function run(script: JobScript, configure: (p: FakeProvider) => void = () => {}) {
  provider = await startFakeProvider(script);
  configure(provider);
  const workDir = await mkdtemp(path.join(tmpdir(), "hosted-"));
  const initImagePath = path.join(workDir, "init.jpeg");
  await writeFile(initImagePath, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const generator = new HostedProviderGenerator({ baseUrl: provider.baseUrl, apiKey: "test-key", model: "i2v-1", pollIntervalMs: 5 });
  const progress: number[] = [];
  const clip = generator.generate({ initImagePath, modelId: "anime", recipe: "anime", config: { style: "high" }, workDir }, (p) => progress.push(p));
  return { clip, progress };
}

describe("HostedProviderGenerator", () => {
  it("creates a job, polls it with progress and downloads the finished clip", async () => {
    const video = Buffer.from("fake mp4 bytes");
    const { clip, progress } = await run({ outcome: "succeeded", video, polls: 4 });
    expect(await readFile(await clip)).toEqual(video);
    expect(progress).toEqual([25, 50, 75, 100]);
    expect(provider!.created).toEqual([
      { model: "i2v-1", image: "data:image/jpeg;base64,/9j/2Q==", effect: "anime", options: { style: "high" }, durationSeconds: 5, aspectRatio: "9:16" },
    ]);
  });

  it.each([
    ["a failed job", { outcome: "failed", error: "nsfw", polls: 2 } as JobScript, () => {}, /The provider failed: nsfw/, false],
    ["a refused key", { outcome: "failed", error: "", polls: 1 } as JobScript, (p: FakeProvider) => void (p.apiKey = "other"), /answered 401/, false],
    ["a busy provider", { outcome: "failed", error: "", polls: 1 } as JobScript, (p: FakeProvider) => void p.failNext.push(503), /answered 503/, true],
    ["rate limiting", { outcome: "failed", error: "", polls: 1 } as JobScript, (p: FakeProvider) => void p.failNext.push(429), /answered 429/, true],
  ])("fails on %s (transient: %s)", async (_, script, configure, message, transient) => {
    const { clip } = await run(script, configure);
    const error = await clip.catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect(error instanceof TransientGeneratorError).toBe(transient);
  });

  it("counts an unreachable provider as transient", async () => {
    provider = await startFakeProvider({ outcome: "failed", error: "", polls: 1 });
    const baseUrl = provider.baseUrl;
    await provider.close();
    provider = undefined;
    const generator = new HostedProviderGenerator({ baseUrl, apiKey: "k", model: "m" });
    const workDir = await mkdtemp(path.join(tmpdir(), "hosted-"));
    await writeFile(path.join(workDir, "init.jpeg"), "x");
    await expect(generator.generate({ initImagePath: path.join(workDir, "init.jpeg"), modelId: "a", recipe: "a", config: {}, workDir }, () => {})).rejects.toBeInstanceOf(TransientGeneratorError);
  });
});
