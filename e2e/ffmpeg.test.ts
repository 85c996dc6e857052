// The app's FFmpeg and the init-frame extraction on real clips, in both ffmpeg.wasm cores.
import type { Server } from "node:http";
import type { Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeClip, mediaPagePath, putDocument, serveFromOtherOrigin, startMediaServer } from "./media_page";
import { newPhone, usePhoneBrowser } from "./phone_browser";

/**
 * These aliases are types alone, erased before the test runs, so Node never loads the app's
 * browser modules. The modules themselves are loaded inside the page by `appImport`.
 */
type GenerationModule = typeof import("../app/src/model/generation");
type FFmpegModule = typeof import("../app/src/platform/ffmpeg/index");
type WasmFFmpegModule = typeof import("../app/src/platform/ffmpeg/wasm_ffmpeg");
type DocumentsModule = typeof import("../app/src/platform/documents");
type MediaModule = typeof import("../app/src/platform/media/index");

// Red for the first two seconds, blue for the last two.
const clip = makeClip("red-blue.mp4", "color=red:s=720x1280:d=2", "color=blue:s=720x1280:d=2");
/**
 * Both core variants store the clip under this path in their own page, and the commands below read
 * it from there.
 */
const clipPath = "/documents/generations/input/trimmed.mp4";

const phones = usePhoneBrowser();
/**
 * One clip server serves both core variants, so it lives outside `describe.each` and closes after
 * the last of them.
 */
let otherOrigin: Server;
let clipUrl: string;

beforeAll(async () => {
  ({ server: otherOrigin, url: clipUrl } = await serveFromOtherOrigin(clip));
});

afterAll(async () => {
  // The optional call matters when the set-up failed before the server was assigned: the hook then
  // adds no second error.
  otherOrigin?.close();
});

/** Centre colour of a JPEG in the documents directory, as [red, green, blue]. */
function centreColour(page: Page, path: string): Promise<number[]> {
  // The image is decoded in the page, because the documents directory can only be read through the
  // app's own module there.
  return page.evaluate(async (path) => {
    const { documents } = await appImport<DocumentsModule>("/src/platform/documents.ts");
    const bitmap = await createImageBitmap(new Blob([(await documents().readFile(path)) as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0);
    // A 720x1280 image is read at pixel (360, 640). The slice drops the alpha value, leaving three
    // channels for `nameOf`.
    return [...context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data.slice(0, 3)];
  }, path);
}

/**
 * The thresholds leave room for lossy encoding: [240, 12, 8] still counts as red. A colour that
 * fits neither name comes back as its numbers, so a failed expectation shows what was really
 * there.
 */
const nameOf = ([red = 0, green = 0, blue = 0]: number[]): string =>
  red > 180 && green < 60 && blue < 60 ? "red" : blue > 180 && red < 60 && green < 60 ? "blue" : `rgb(${red}, ${green}, ${blue})`;

describe.each([
  ["multi-thread core (cross-origin isolated page)", true],
  ["single-thread core (page without isolation, as in Safari)", false],
])("%s", (_, isolated) => {
  let server: ViteDevServer;
  let page: Page;

  // The order counts: the page must have loaded from the running server before `putDocument` can
  // store the clip through it.
  beforeAll(async () => {
    let url: string;
    ({ server, url } = await startMediaServer(isolated));
    page = await (await newPhone(phones.browser)).newPage();
    await page.goto(url + mediaPagePath);
    // Checks the premise of the variant. If the isolation were not as asked, both variants could
    // exercise the same core and still pass.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(isolated);
    await putDocument(page, clipPath, clip);
  });

  afterAll(async () => {
    // Closing the context closes its page as well, and it goes before the server that the page was
    // loaded from.
    await page?.context().close();
    await server?.close();
  });

  it("extracts the last frame going forward and the first in reverse, filling in the duration", async () => {
    const extract = (config: { playReverse?: boolean } | undefined) =>
      page.evaluate(
        async ({ clipPath, config }) => {
          const { Generation } = await appImport<GenerationModule>("/src/model/generation.ts");
          const { forceMediaEngine } = await appImport<MediaModule>("/src/platform/media/index.ts");
          // A new random id for each extraction keeps the forward and the reverse run separate
          // records.
          const generation = new Generation(crypto.randomUUID(), "anime");
          generation.localVideoPath = clipPath;
          generation.config = config;
          forceMediaEngine("wasm");
          // The forced engine is state of the page's module and outlives this call. `finally`
          // clears it even when the extraction rejects, so later tests in the same page choose
          // their engine freely.
          const output = await generation.generateThumbnail().finally(() => forceMediaEngine(undefined));
          return { output, localImagePath: generation.localImagePath, videoDuration: generation.videoDuration };
        },
        { clipPath, config },
      );

    const forward = await extract(undefined);
    const reverse = await extract({ playReverse: true });

    // Two parts of 2 s make a clip of about 4000 ms; the duration filled in is pinned to the
    // millisecond at 3999.
    expect(forward.videoDuration).toBe(3999);
    expect(forward.localImagePath).toBe(forward.output);
    // Both images are read only after both runs, so with a shared path the second run would have
    // replaced the first image.
    expect(reverse.output).not.toBe(forward.output);
    const [forwardColour, reverseColour] = [await centreColour(page, forward.output), await centreColour(page, reverse.output)];
    expect(nameOf(forwardColour)).toBe("blue");
    expect(nameOf(reverseColour)).toBe("red");
  });

  it("reads a network input from another origin and reports progress", async () => {
    const result = await page.evaluate(async (clipUrl) => {
      const { ffmpeg } = await appImport<FFmpegModule>("/src/platform/ffmpeg/index.ts");
      const { documents } = await appImport<DocumentsModule>("/src/platform/documents.ts");
      const times: number[] = [];
      const output = "/documents/generations/input/copy.mp4";
      // `-c copy` moves the packets without encoding them again, so the run exercises the network
      // input and the progress reports rather than an encoder.
      const outcome = await ffmpeg().run(`-y -i ${clipUrl} -c copy ${output}`, {
        onStatistics: ({ timeMs }) => times.push(timeMs),
      }).done;
      return { outcome, times, size: (await documents().readFile(output)).length };
    }, clipUrl);
    expect(result.outcome).toMatchObject({ returnCode: 0, cancelled: false });
    expect(result.size).toBeGreaterThan(1000);
    // The last report must come near the end of the 4000 ms clip. Without a single report `at(-1)`
    // is undefined and the expectation fails too.
    expect(result.times.at(-1)).toBeGreaterThanOrEqual(3900);
  });

  it("cancels a run and runs the next one on a fresh core", async () => {
    const result = await page.evaluate(async (clipPath) => {
      const { ffmpeg } = await appImport<FFmpegModule>("/src/platform/ffmpeg/index.ts");
      // Looping 50 more times gives 51 passes of 4 s, 204 s to encode, so the run is still busy
      // when its first statistics arrive.
      const slow = ffmpeg().run(`-y -stream_loop 50 -i ${clipPath} -b:v 8M /documents/generations/input/long.mp4`, {
        // The callback uses `slow` before the statement that declares it has finished. This works
        // because statistics arrive after `run` has returned; a synchronous call would throw a
        // ReferenceError.
        onStatistics: () => slow.cancel(),
      });
      const cancelled = await slow.done;
      const next = await ffmpeg().run(`-y -i ${clipPath} -c copy /documents/generations/input/again.mp4`).done;
      return { cancelled, next };
    }, clipPath);
    expect(result.cancelled).toMatchObject({ cancelled: true });
    // A cancelled run must not look like a success to a caller that checks the return code alone.
    expect(result.cancelled.returnCode).not.toBe(0);
    expect(result.next).toMatchObject({ returnCode: 0, cancelled: false });
  });

  // With one crash the second attempt succeeds. With two, the retry crashes as well and the run
  // ends with code 1, so there is no third attempt.
  it.each([
    { crashes: 1, returnCode: 0, line: "running it again on a fresh core" },
    { crashes: 2, returnCode: 1, line: "FFmpeg failed: RuntimeError: memory access out of bounds" },
  ])("runs a run whose core crashes once more on a fresh core (crashes: $crashes)", async ({ crashes, returnCode, line }) => {
    const result = await page.evaluate(
      async ({ clipPath, crashes }) => {
        const { WasmFFmpeg, newWasmCore } = await appImport<WasmFFmpegModule>("/src/platform/ffmpeg/wasm_ffmpeg.ts");
        const { documents } = await appImport<DocumentsModule>("/src/platform/documents.ts");
        const cores: ReturnType<typeof newWasmCore>[] = [];
        let crashed = 0;
        // The runner asks this factory for each core it needs, so wrapping it lets the test plant
        // crashes and count the cores.
        const runner = new WasmFFmpeg(() => {
          const core = newWasmCore();
          const exec = core.exec.bind(core);
          core.exec = (args, ...rest) => {
            // Only a command whose last argument is the crashing output fails, and only until
            // `crashes` is reached. With `crashes` at 1, the first call rejects and the second
            // goes through to the real `exec`.
            if (args.at(-1)?.endsWith("crashing.mp4") !== true || crashed === crashes) return exec(args, ...rest);
            crashed++;
            return Promise.reject("RuntimeError: memory access out of bounds");
          };
          cores.push(core);
          return core;
        });
        const output = "/documents/generations/input/crashing.mp4";
        const outcome = await runner.run(`-y -i ${clipPath} -c copy ${output}`).done;
        // Has to be asked before the deletion below, which would make the answer false in both
        // cases.
        const written = await documents().exists(output);
        // After two crashes there may be nothing to delete, so a rejection is ignored.
        await documents()
          .deleteFile(output)
          .catch(() => undefined);
        const next = await runner.run(`-y -i ${clipPath} -c copy /documents/generations/input/after-crash.mp4`).done;
        return { outcome, written, next, cores: cores.length, firstLoaded: cores[0]?.loaded };
      },
      { clipPath, crashes },
    );
    expect(result.outcome).toMatchObject({ returnCode, cancelled: false });
    expect(result.outcome.logs).toContainEqual(expect.stringContaining(line));
    expect(result.written).toBe(returnCode === 0);
    // The crashed core is shut down, never used again; the run after a second crash gets a third.
    expect(result.firstLoaded).toBe(false);
    // After one crash, the second core serves both the retry and the following run, which makes
    // two in all.
    expect(result.cores).toBe(crashes === 1 ? 2 : 3);
    expect(result.next).toMatchObject({ returnCode: 0, cancelled: false });
  });
});
