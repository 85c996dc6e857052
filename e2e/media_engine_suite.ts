// The media engine's four steps on phone-like files, on WebCodecs and on ffmpeg.wasm, in a page
// without cross-origin isolation as in the native shells. Each browser engine runs it with a page
// of its own.
import type { Server } from "node:http";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { videoTrackBoxes } from "./mp4_boxes";
import { mediaPagePath, putDocument, serveFromOtherOrigin, startMediaServer, type EvaluatingPage } from "./media_page";
import {
  bt709Recording,
  colourName,
  copiedSection,
  frameColour,
  generatedClip,
  noisyPhoto,
  oddSizedRecording,
  probeStreams,
  recording,
  rotatedRecording,
} from "./recording_fixtures";

type MediaModule = typeof import("../app/src/platform/media/index");
type DocumentsModule = typeof import("../app/src/platform/documents");
type MediaStep = import("../app/src/platform/media/index").MediaStep;
type EngineName = import("../app/src/platform/media/index").EngineName;
type MediaOutcome = import("../app/src/platform/media/index").MediaOutcome;

/** A page of the browser engine under test, opened at `url`, and how to close it. */
export type MediaPageOpener = (url: string) => Promise<{ page: EvaluatingPage; close(): Promise<void> }>;

const folder = "/documents/generations/engine";
const at = (name: string) => `${folder}/${name}`;

// Key frames at 0, 2 and 4 s; red until 0.8 s, green until 3.2 s, blue to the end.
const keyed = recording("keyed.mp4", [
  ["red", 0.8],
  ["lime", 2.4],
  ["blue", 2.8],
]);
// A timecode track beside video and sound, as phone cameras write.
const withTimecode = recording(
  "timecode.mov",
  [
    ["lime", 2],
    ["blue", 1],
  ],
  { extra: ["-timecode", "01:00:00:00"] },
);
const rotated = rotatedRecording();
// A green that reads 20 levels too bright when its BT.709 values are taken for BT.601.
const green709 = bt709Recording("green709.mp4", "30C050");
const hevc = recording(
  "hevc.mp4",
  [
    ["red", 0.8],
    ["lime", 2.2],
  ],
  { hevc: true },
);
const oddSized = oddSizedRecording();
const photo = noisyPhoto();
// The generated clip: red for a second, then blue.
const generated = generatedClip([
  ["red", 1],
  ["blue", 1],
]);
// The user's trimmed input: lime for a second, then yellow.
const input = recording(
  "input.mp4",
  [
    ["lime", 1],
    ["yellow", 1],
  ],
  { keyEverySeconds: 1 },
);
// One GOP of 45 full-size pictures, more than a reversed clip holds decoded at once.
const longGop = recording(
  "long-gop.mp4",
  [
    ["red", 0.5],
    ["lime", 0.5],
    ["blue", 0.5],
  ],
  { size: "1080x1920", keyEverySeconds: 4 },
);
// Its yellow second as the cut copies it: the video starts 0.07 s after the sound.
const section = copiedSection("section.mp4", input, 1);

/**
 * Registers the media engine's tests for the page that `open` gives. `skipped` names the tests,
 * as "<engine>: <title>", that the browser engine cannot pass, with the reason.
 */
export function describeMediaEngine(open: MediaPageOpener, skipped: Record<string, string> = {}): void {
  let server: ViteDevServer;
  let otherOrigin: Server;
  let generatedUrl: string;
  let page: EvaluatingPage;
  let closePage: () => Promise<void>;

  beforeAll(async () => {
    ({ server: otherOrigin, url: generatedUrl } = await serveFromOtherOrigin(generated));
    let url: string;
    ({ server, url } = await startMediaServer(false));
    ({ page, close: closePage } = await open(url + mediaPagePath));
    for (const [name, data] of Object.entries({
      "keyed.mp4": keyed,
      "timecode.mov": withTimecode,
      "rotated.mp4": rotated,
      "photo.jpg": photo,
      "input.mp4": input,
      "section.mp4": section,
      "green709.mp4": green709,
      "hevc.mp4": hevc,
      "odd.mp4": oddSized,
      "long-gop.mp4": longGop,
    })) {
      await putDocument(page, at(name), data);
    }
  });

  afterAll(async () => {
    await closePage?.();
    await server?.close();
    otherOrigin?.close();
  });

  function run(step: MediaStep, engine: EngineName | undefined): Promise<MediaOutcome> {
    return page.evaluate(
      async ({ step, engine }) => {
        const { media, forceMediaEngine } = await appImport<MediaModule>("/src/platform/media/index.ts");
        forceMediaEngine(engine);
        try {
          return await media().run(step).done;
        } finally {
          forceMediaEngine(undefined);
        }
      },
      { step, engine },
    );
  }

  /** Runs the step and gives its output, failing with the run's log when it did not succeed. */
  async function output(step: MediaStep, engine: EngineName | undefined): Promise<Buffer> {
    const outcome = await run(step, engine);
    expect(outcome, outcome.logs.join("\n")).toMatchObject({ returnCode: 0, cancelled: false });
    if (engine !== undefined) expect(outcome.engine).toBe(engine);
    return readDocument(step.output);
  }

  async function readDocument(path: string): Promise<Buffer> {
    const base64 = await page.evaluate(async (path) => {
      const { documents } = await appImport<DocumentsModule>("/src/platform/documents.ts");
      const bytes = await documents().readFile(path);
      let text = "";
      for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
      return btoa(text);
    }, path);
    return Buffer.from(base64, "base64");
  }

  const exists = (path: string) =>
    page.evaluate(async (path) => (await appImport<DocumentsModule>("/src/platform/documents.ts")).documents().exists(path), path);

  const video = (data: Buffer) => {
    const { streams, duration } = probeStreams(data);
    return { ...streams.find((stream) => stream.codec_type === "video"), kinds: streams.map((stream) => stream.codec_type), fileDuration: duration };
  };

  const engines: EngineName[] = ["webcodecs", "wasm"];

  describe.each(engines)("on %s", (engine) => {
    const out = (name: string) => at(`${engine}-${name}`);
    const skipIfKnown = (context: TestContext, title: string) => {
      const reason = skipped[`${engine}: ${title}`];
      if (reason) context.skip(reason);
    };

    it("crops a recording to 1080x1920 H.264 in tv-range 4:2:0, upright", async (context) => {
      skipIfKnown(context, context.task.name);
      const cropped = await output({ kind: "crop", input: at("rotated.mp4"), output: out("crop.mp4") }, engine);
      expect(video(cropped)).toMatchObject({ codec_name: "h264", width: 1080, height: 1920, pix_fmt: "yuv420p", kinds: ["video"] });
      expect(video(cropped).color_range).not.toBe("pc");
      expect(Number(video(cropped).nb_read_frames)).toBe(60);
      // Turned clockwise: the stored top (red) is on the right.
      expect([colourName(frameColour(cropped, 0, "left")), colourName(frameColour(cropped, 0, "right"))]).toEqual(["blue", "red"]);
    });

    it("crops a 12-megapixel photo to a 1080x1920 JPEG", async () => {
      const cropped = await output({ kind: "crop", input: at("photo.jpg"), output: out("photo.jpg") }, engine);
      expect(cropped.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(video(cropped)).toMatchObject({ width: 1080, height: 1920 });
    });

    it.each([
      { name: "between key frames", startMs: 800, endMs: 3200, first: "green", last: "green", seconds: 2.4 },
      { name: "on a key frame", startMs: 2000, endMs: 4000, first: "green", last: "blue", seconds: 2 },
    ])("cuts a section that starts $name where asked, with its sound", async ({ startMs, endMs, first, last, seconds }) => {
      const name = out(`cut-${startMs}.mp4`);
      const cut = await output({ kind: "cut", input: at("keyed.mp4"), output: name, startMs, endMs }, engine);
      const { kinds, fileDuration, start_time } = video(cut);
      expect(kinds.sort()).toEqual(["audio", "video"]);
      // A copy may start its sound one audio frame before the picture.
      expect(Number(start_time)).toBeLessThan(0.1);
      expect(Math.abs(Number(video(cut).duration) - seconds)).toBeLessThan(0.1);
      // What the player reports, and so what the record keeps as its length.
      expect(fileDuration).toBeLessThan(seconds + 0.3);
      expect([colourName(frameColour(cut, 0)), colourName(frameColour(cut, -1))]).toEqual([first, last]);
    });

    it("cuts a recording with a timecode track to its video and sound", async () => {
      expect(probeStreams(withTimecode).streams.map((stream) => stream.codec_type)).toContain("data");
      const cut = await output({ kind: "cut", input: at("timecode.mov"), output: out("timecode.mp4"), startMs: 0, endMs: 2500 }, engine);
      expect(video(cut).kinds.sort()).toEqual(["audio", "video"]);
      expect(Math.abs(Number(video(cut).duration) - 2.5)).toBeLessThan(0.1);
      expect([colourName(frameColour(cut, 0)), colourName(frameColour(cut, -1))]).toEqual(["green", "blue"]);
    });

    it("cuts a rotated recording that stays upright", async () => {
      const cut = await output({ kind: "cut", input: at("rotated.mp4"), output: out("cut-rotated.mp4"), startMs: 500, endMs: 1500 }, engine);
      expect(Math.abs(Number(video(cut).duration) - 1)).toBeLessThan(0.1);
      expect([colourName(frameColour(cut, 0, "left")), colourName(frameColour(cut, 0, "right"))]).toEqual(["blue", "red"]);
    });

    it.each([
      { position: "first", input: "keyed.mp4", colours: ["red", "red"], size: [360, 640] },
      { position: "last", input: "keyed.mp4", colours: ["blue", "blue"], size: [360, 640] },
      { position: "first", input: "rotated.mp4", colours: ["blue", "red"], size: [360, 640] },
    ] as const)("takes the $position frame of $input as an upright JPEG", async ({ position, input, colours, size }) => {
      const frame = await output({ kind: "frame", input: at(input), output: out(`${position}-${input}.jpg`), position }, engine);
      expect(video(frame)).toMatchObject({ width: size[0], height: size[1] });
      expect([colourName(frameColour(frame, 0, "left")), colourName(frameColour(frame, 0, "right"))]).toEqual(colours);
    });

    it.each(["first", "last"] as const)("takes the %s frame of a BT.709 recording in the full-range BT.601 that JPEG viewers read", async (position) => {
      const frame = await output({ kind: "frame", input: at("green709.mp4"), output: out(`${position}-green709.jpg`), position }, engine);
      const [red, green, blue] = frameColour(frame, 0);
      for (const [channel, value] of Object.entries({ red, green, blue })) {
        expect(Math.abs((value ?? 0) - { red: 0x30, green: 0xc0, blue: 0x50 }[channel as "red"]), channel).toBeLessThanOrEqual(8);
      }
    });

    it.for([
      { name: "forward", reverse: false, frames: 96, colours: { 0: "green", 47: "yellow", 48: "red", 95: "blue" } },
      { name: "reverse", reverse: true, frames: 96, colours: { 0: "blue", 47: "red", 48: "green", 95: "yellow" } },
    ])("joins the input and the generated clip $name at 24 fps without sound", async ({ name, reverse, frames, colours }, context) => {
      skipIfKnown(context, `joins the input and the generated clip ${name} at 24 fps without sound`);
      const clips = reverse
        ? ([
            { path: generatedUrl, reverse: true },
            { path: at("input.mp4"), reverse: false },
          ] as const)
        : ([
            { path: at("input.mp4"), reverse: false },
            { path: generatedUrl, reverse: false },
          ] as const);
      const joined = await output({ kind: "join", clips, width: 360, height: 640, output: out(`join-${reverse}.mp4`) }, engine);
      expect(video(joined)).toMatchObject({ codec_name: "h264", width: 360, height: 640, pix_fmt: "yuv420p", kinds: ["video"] });
      expect(Number(video(joined).nb_read_frames)).toBe(frames);
      expect(Number(video(joined).duration)).toBeCloseTo(frames / 24, 1);
      for (const [index, colour] of Object.entries(colours)) expect(colourName(frameColour(joined, Number(index))), `frame ${index}`).toBe(colour);
    });

    // FFmpeg counts the section from its sound's start and shows its first picture from there:
    // 1.071 s of section and 2 s of clip make 74 frames, whichever clip comes first or is reversed.
    // After the other clip, the section's late start shows that clip's last picture but for one slot.
    it.for([
      {
        name: "forward",
        clips: [
          { path: "section", reverse: false },
          { path: "clip", reverse: false },
        ],
        colours: { 0: "yellow", 25: "yellow", 26: "red", 73: "blue" },
      },
      {
        name: "reversed",
        clips: [
          { path: "section", reverse: true },
          { path: "clip", reverse: false },
        ],
        colours: { 0: "yellow", 25: "yellow", 26: "red", 73: "blue" },
      },
      {
        name: "after the reversed clip",
        clips: [
          { path: "clip", reverse: true },
          { path: "section", reverse: false },
        ],
        colours: { 0: "blue", 47: "red", 48: "red", 49: "yellow", 73: "yellow" },
      },
    ] as const)("joins a copied section whose video starts late, $name, to the command line's length", async ({ name, clips, colours }, context) => {
      skipIfKnown(context, `joins a copied section whose video starts late, ${name}, to the command line's length`);
      const clip = ({ path, reverse }: { path: "section" | "clip"; reverse: boolean }) => ({
        path: path === "section" ? at("section.mp4") : generatedUrl,
        reverse,
      });
      const joined = await output(
        { kind: "join", clips: [clip(clips[0]), clip(clips[1])], width: 360, height: 640, output: out(`join-section-${name.replaceAll(" ", "-")}.mp4`) },
        engine,
      );
      expect(Number(video(joined).nb_read_frames)).toBe(74);
      expect(Number(video(joined).duration)).toBeCloseTo(74 / 24, 2);
      for (const [index, colour] of Object.entries(colours)) expect(colourName(frameColour(joined, Number(index))), `frame ${index}`).toBe(colour);
    });

    it("muxes a clean stream: one parameter set each, none in the samples, times from 0 without an empty edit", async (context) => {
      skipIfKnown(context, context.task.name);
      const clips = [
        { path: at("input.mp4"), reverse: false },
        { path: generatedUrl, reverse: false },
      ] as const;
      const joined = await output({ kind: "join", clips, width: 360, height: 640, output: out("join-boxes.mp4") }, engine);
      const boxes = videoTrackBoxes(joined);
      expect(boxes.parameterSets).toEqual({ sps: 1, pps: 1 });
      expect(boxes.sampleNalTypes.flat().filter((type) => type === 7 || type === 8)).toEqual([]);
      expect(boxes.edits.filter(([mediaTime]) => mediaTime === -1)).toEqual([]);
      expect(boxes.decodeTimes[0]).toBe(0);
      expect(boxes.decodeTimes.every((time, index) => index === 0 || time > boxes.decodeTimes[index - 1]!)).toBe(true);
      expect(boxes.decodeTimes).toHaveLength(96);
      // Key frames at least every two seconds, where asked; encoders add some at scene changes (the
      // command line leaves x264 its own choice).
      if (engine === "webcodecs") expect(boxes.keyFrames).toEqual(expect.arrayContaining([1, 49]));
    });

    it("joins a clip backwards whose one GOP outgrows the pictures held at once", async (context) => {
      skipIfKnown(context, context.task.name);
      const clips = [
        { path: at("long-gop.mp4"), reverse: true },
        { path: at("input.mp4"), reverse: false },
      ] as const;
      const joined = await output({ kind: "join", clips, width: 360, height: 640, output: out("join-long-gop.mp4") }, engine);
      expect(Number(video(joined).nb_read_frames)).toBe(84);
      const colours = { 0: "blue", 10: "blue", 14: "green", 21: "green", 26: "red", 35: "red", 37: "green", 83: "yellow" };
      for (const [index, colour] of Object.entries(colours)) expect(colourName(frameColour(joined, Number(index))), `frame ${index}`).toBe(colour);
    });

    it("joins a photo as a single frame before the generated clip", async (context) => {
      skipIfKnown(context, context.task.name);
      const clips = [
        { path: at("photo.jpg"), reverse: false },
        { path: generatedUrl, reverse: false },
      ] as const;
      const joined = await output({ kind: "join", clips, width: 1080, height: 810, output: out("join-photo.mp4") }, engine);
      expect(video(joined)).toMatchObject({ width: 1080, height: 810, pix_fmt: "yuv420p" });
      expect(Number(video(joined).nb_read_frames)).toBe(49);
      expect(colourName(frameColour(joined, 1))).toBe("red");
    });
  });

  describe("an HEVC recording, on whichever engine decodes it", () => {
    it.each([
      { name: "from a key frame", startMs: 0, endMs: 2000, first: "red" },
      { name: "between key frames", startMs: 800, endMs: 2000, first: "green" },
    ])("is cut $name", async ({ startMs, endMs, first }) => {
      const cut = await output({ kind: "cut", input: at("hevc.mp4"), output: at(`hevc-${startMs}.mp4`), startMs, endMs }, undefined);
      expect(video(cut).kinds.sort()).toEqual(["audio", "video"]);
      // A copy ends with the frames that x265's B-pyramid holds back (up to 4).
      expect(Math.abs(Number(video(cut).duration) - (endMs - startMs) / 1000)).toBeLessThan(0.15);
      expect(colourName(frameColour(cut, 0))).toBe(first);
    });

    it("gives its last frame", async () => {
      const frame = await output({ kind: "frame", input: at("hevc.mp4"), output: at("hevc-last.jpg"), position: "last" }, undefined);
      expect(colourName(frameColour(frame, 0))).toBe("green");
    });
  });

  it("cuts an odd-sized recording between key frames to the nearest even size, on whichever engine decodes it", async () => {
    const cut = await output({ kind: "cut", input: at("odd.mp4"), output: at("odd-cut.mp4"), startMs: 500, endMs: 1500 }, undefined);
    expect(video(cut)).toMatchObject({ codec_name: "h264", width: 362, height: 642 });
    expect(colourName(frameColour(cut, -1))).toBe("green");
  });

  describe("choosing the engine", () => {
    const crop = (name: string): MediaStep => ({ kind: "crop", input: at("rotated.mp4"), output: at(name) });

    it("takes ffmpeg.wasm when the platform has no WebCodecs", async () => {
      const outcome = await page.evaluate(async (step) => {
        const { media } = await appImport<MediaModule>("/src/platform/media/index.ts");
        const saved = { VideoEncoder: globalThis.VideoEncoder, VideoDecoder: globalThis.VideoDecoder };
        Reflect.deleteProperty(globalThis, "VideoEncoder");
        Reflect.deleteProperty(globalThis, "VideoDecoder");
        try {
          return await media().run(step).done;
        } finally {
          Object.assign(globalThis, saved);
        }
      }, crop("no-webcodecs.mp4"));
      expect(outcome).toMatchObject({ returnCode: 0, engine: "wasm" });
      expect(outcome.logs).toContain("WebCodecs cannot crop: WebCodecs is missing");
      expect(video(await readDocument(at("no-webcodecs.mp4")))).toMatchObject({ width: 1080, height: 1920, nb_read_frames: "60" });
    });

    /** Runs the step with an encoder that breaks after ten frames. */
    const runWithBrokenEncoder = (step: MediaStep, engine: EngineName | undefined) =>
      page.evaluate(
        async ({ step, engine }) => {
          const { media, forceMediaEngine } = await appImport<MediaModule>("/src/platform/media/index.ts");
          const encode = VideoEncoder.prototype.encode;
          let frames = 0;
          VideoEncoder.prototype.encode = function (this: VideoEncoder, ...args: Parameters<VideoEncoder["encode"]>) {
            if (++frames > 10) throw new Error("encoder lost");
            encode.apply(this, args);
          };
          forceMediaEngine(engine);
          try {
            return await media().run(step).done;
          } finally {
            VideoEncoder.prototype.encode = encode;
            forceMediaEngine(undefined);
          }
        },
        { step, engine },
      );

    it("falls back to ffmpeg.wasm once when WebCodecs fails midway", async () => {
      const outcome = await runWithBrokenEncoder(crop("broken.mp4"), undefined);
      expect(outcome).toMatchObject({ returnCode: 0, engine: "wasm" });
      expect(outcome.logs).toEqual(expect.arrayContaining(["WebCodecs crop failed: encoder lost", "crop falls back to ffmpeg.wasm"]));
      expect(video(await readDocument(at("broken.mp4")))).toMatchObject({ width: 1080, height: 1920, nb_read_frames: "60" });
    });

    it("leaves no half-written output when the forced WebCodecs run fails", async () => {
      const outcome = await runWithBrokenEncoder(crop("half.mp4"), "webcodecs");
      expect(outcome).toMatchObject({ returnCode: 1, cancelled: false, engine: "webcodecs" });
      expect(outcome.logs.at(-1)).toBe("WebCodecs crop failed: encoder lost");
      expect(await exists(at("half.mp4"))).toBe(false);
    });

    it("keeps the file at the output's path when a run fails, and replaces it when one completes", async () => {
      const path = at("replaced.mp4");
      await putDocument(page, path, Buffer.from("earlier"));
      const failed = await runWithBrokenEncoder(crop("replaced.mp4"), "webcodecs");
      expect(failed).toMatchObject({ returnCode: 1, engine: "webcodecs" });
      expect((await readDocument(path)).toString()).toBe("earlier");
      expect(video(await output(crop("replaced.mp4"), undefined))).toMatchObject({ width: 1080, height: 1920 });
      const names = await page.evaluate(async (folder) => (await appImport<DocumentsModule>("/src/platform/documents.ts")).documents().list(folder), folder);
      expect(names.filter((name) => name.startsWith("replaced"))).toEqual(["replaced.mp4"]);
    });

    /** Runs the step with steps stalling after `stallMs`: with decoders that never give a frame, and, when `downloadsHang`, downloads that never answer. */
    const runStalled = (step: MediaStep, stallMs: number, downloadsHang: boolean) =>
      page.evaluate(
        async ({ step, stallMs, hanging }) => {
          const { media } = await appImport<MediaModule>("/src/platform/media/index.ts");
          const saved = { decode: VideoDecoder.prototype.decode, flush: VideoDecoder.prototype.flush, fetch: globalThis.fetch, stallMs: media().stallMs };
          VideoDecoder.prototype.decode = () => {};
          VideoDecoder.prototype.flush = () => new Promise(() => {});
          if (hanging !== undefined) {
            globalThis.fetch = (input, init) =>
              String(input) === hanging
                ? new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))))
                : saved.fetch(input, init);
          }
          media().stallMs = stallMs;
          const started = performance.now();
          try {
            return { outcome: await media().run(step).done, ms: performance.now() - started };
          } finally {
            Object.assign(VideoDecoder.prototype, { decode: saved.decode, flush: saved.flush });
            globalThis.fetch = saved.fetch;
            media().stallMs = saved.stallMs;
          }
        },
        { step, stallMs, hanging: downloadsHang ? generatedUrl : undefined },
      );

    it("stops a WebCodecs step that makes no progress and runs it once on ffmpeg.wasm", async () => {
      const { outcome } = await runStalled(crop("stalled.mp4"), 5_000, false);
      expect(outcome).toMatchObject({ returnCode: 0, engine: "wasm" });
      expect(outcome.logs).toEqual(expect.arrayContaining(["WebCodecs crop failed: no progress for 5 s", "crop falls back to ffmpeg.wasm"]));
      expect(video(await readDocument(at("stalled.mp4")))).toMatchObject({ width: 1080, height: 1920, nb_read_frames: "60" });
    });

    it("ends a step that makes no progress on either engine as failed, within twice the stall time", async () => {
      const step: MediaStep = {
        kind: "join",
        clips: [
          { path: at("input.mp4"), reverse: false },
          { path: generatedUrl, reverse: false },
        ],
        width: 360,
        height: 640,
        output: at("stalled-join.mp4"),
      };
      const { outcome, ms } = await runStalled(step, 3_000, true);
      expect(outcome).toMatchObject({ returnCode: 1, cancelled: false, engine: "wasm" });
      expect(outcome.logs.at(-1)).toBe("ffmpeg.wasm join made no progress for 3 s");
      expect(ms).toBeLessThan(2 * 3_000 + 2_000);
      expect(await exists(at("stalled-join.mp4"))).toBe(false);
    });

    it("stops a run when cancelled, without falling back", async () => {
      const outcome = await page.evaluate(async (step) => {
        const { media } = await appImport<MediaModule>("/src/platform/media/index.ts");
        const session = media().run(step, { onProgress: () => session.cancel() });
        return session.done;
      }, crop("cancelled.mp4"));
      expect(outcome).toMatchObject({ cancelled: true, engine: "webcodecs" });
      expect(outcome.returnCode).not.toBe(0);
      expect(await exists(at("cancelled.mp4"))).toBe(false);
    });
  });
}
