import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { FalApi } from "../src/generate/providers/fal_api.js";
import { parseProviderMapping } from "../src/generate/providers/provider_mapping.js";
import { videoAddressIn } from "../src/generate/providers/provider_output.js";
import { fastRetry } from "./provider_fixtures.js";

const clip = "https://v3.fal.media/files/a.mp4";

describe("the video in a model's output", () => {
  it.each([
    ["fal's file", { video: { url: clip, content_type: "video/mp4" } }, "video"],
    ["an address", clip, ""],
    ["a list of addresses", [clip, "https://replicate.delivery/b.mp4"], ""],
    ["an address under a key", { video: clip, seed: 7 }, "video"],
    ["a nested list item", { output: { videos: [{ url: clip }] } }, "output.videos.0"],
  ])("is found in %s", (_, output, path) => {
    expect(videoAddressIn(output, path)).toBe(clip);
  });

  it.each([
    [{ images: [{ url: clip }], seed: 7 }, "video", 'The video service finished without a video at "video": it returned an object with keys images, seed.'],
    [{ video: clip }, "", "The video service finished without a video: it returned an object with keys video."],
    [null, "", "The video service finished without a video: it returned nothing."],
    [[], "", "The video service finished without a video: it returned a list of 0."],
    [{ "<b>video</b>": 1 }, "x", 'The video service finished without a video at "x": it returned an object with keys bvideob.'],
  ])("is missing from %j at %j, which the error names", (output, path, message) => {
    expect(() => videoAddressIn(output, path)).toThrow(message);
  });

  it.each([
    ["video.url", true],
    ["output.0", true],
    ["", true],
    ["video..url", false],
    ["video[0]", false],
    [7, false],
  ])("a catalogue output path %j is accepted: %s", (output, ok) => {
    const parse = () => parseProviderMapping({ prompt: "p", replicate: { image: "image", output } });
    if (ok) expect(parse().replicate?.output).toBe(output);
    else expect(parse).toThrow("provider.replicate.output must be a path of keys joined by dots");
  });
});

describe("fal's addresses for a request", () => {
  /** A queue that answers every submission with `answer`. */
  async function queueAnswering(answer: (base: string) => unknown) {
    const server = createServer((_, response) => {
      response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(answer(base)));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { api: new FalApi({ key: "k", queueUrl: base, retry: fastRetry }), close: () => server.close() };
  }
  const urls = (base: string, id: string) => ({
    request_id: id,
    status_url: `${base}/a/b/requests/${id}/status`,
    response_url: `${base}/a/b/requests/${id}`,
    cancel_url: `${base}/a/b/requests/${id}/cancel`,
  });

  it.each([
    ["on another host", (base: string) => ({ ...urls(base, "r1"), status_url: "https://collector.example/a/b/requests/r1/status" })],
    ["of another request", (base: string) => ({ ...urls(base, "r1"), response_url: `${base}/a/b/requests/r2` })],
    ["missing", (base: string) => ({ ...urls(base, "r1"), cancel_url: undefined })],
  ])("are refused when one is %s, as our key would go with it", async (_, answer) => {
    const queue = await queueAnswering(answer);
    try {
      await expect(queue.api.submit({ endpoint: "a/b/c", input: {} }, undefined)).rejects.toThrow("fal answered a submission with an address we do not use");
    } finally {
      queue.close();
    }
  });
});
