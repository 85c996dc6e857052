// ffmpeg.wasm plays a long generated clip backwards chunk by chunk: the join it makes has the very
// pictures, encoded alike, that the reverse filter on the whole clip gives, in both cores.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaPagePath, putDocument, serveFromOtherOrigin, startMediaServer } from "./media_page";
import { newPhone, usePhoneBrowser } from "./phone_browser";

type MediaModule = typeof import("../app/src/platform/media/index");
type CommandsModule = typeof import("../app/src/platform/media/wasm_commands");
type FFmpegModule = typeof import("../app/src/platform/ffmpeg/index");
type DocumentsModule = typeof import("../app/src/platform/documents");

/** A clip as the backend makes it (24 fps, x264 ultrafast, one key frame), or with key frames `gop` frames apart. */
function clip(name: string, size: string, seconds: number, gop?: number): Buffer {
  const path = join(mkdtempSync(join(tmpdir(), "zelbit-reverse-")), name);
  const keys = gop === undefined ? [] : ["-g", String(gop)];
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    `testsrc2=s=${size}:r=24:d=${seconds}`,
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    ...keys,
    "-pix_fmt",
    "yuv420p",
    path,
  ]);
  return readFileSync(path);
}

// 96 and 72 pictures of 720x1280: more than one chunk holds.
const cases = [
  { name: "one key frame", generated: clip("single.mp4", "720x1280", 4) },
  { name: "key frames every 20 pictures", generated: clip("keyed.mp4", "720x1280", 3, 20) },
];
const input = clip("input.mp4", "360x640", 1, 24);
const inputPath = "/documents/generations/reverse/input.mp4";

/** Each encoded picture of a file's video: its times, size and checksum. */
function packets(data: Buffer): string[] {
  const path = join(mkdtempSync(join(tmpdir(), "zelbit-reverse-")), "join.mp4");
  writeFileSync(path, data);
  return execFileSync("ffmpeg", ["-v", "error", "-i", path, "-map", "0:v", "-c", "copy", "-f", "framemd5", "-"], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("#"));
}

const phones = usePhoneBrowser();

describe.each([
  ["multi-thread core", true],
  ["single-thread core", false],
])("%s", (_, isolated) => {
  let server: ViteDevServer;
  let page: Page;
  const others: Server[] = [];

  beforeAll(async () => {
    let url: string;
    ({ server, url } = await startMediaServer(isolated));
    page = await (await newPhone(phones.browser)).newPage();
    await page.goto(url + mediaPagePath);
    await putDocument(page, inputPath, input);
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
    others.forEach((other) => other.close());
  });

  it.each(cases)("joins a reversed clip with $name chunk by chunk, to the same pictures as reversing it whole", async ({ generated }) => {
    const other = await serveFromOtherOrigin(generated);
    others.push(other.server);
    const result = await page.evaluate(
      async ({ clipUrl, inputPath }) => {
        const { media, forceMediaEngine } = await appImport<MediaModule>("/src/platform/media/index.ts");
        const { joinCommand } = await appImport<CommandsModule>("/src/platform/media/wasm_commands.ts");
        const { ffmpeg } = await appImport<FFmpegModule>("/src/platform/ffmpeg/index.ts");
        const { documents } = await appImport<DocumentsModule>("/src/platform/documents.ts");
        const step = (output: string) =>
          ({
            kind: "join",
            clips: [
              { path: clipUrl, reverse: true },
              { path: inputPath, reverse: false },
            ],
            width: 720,
            height: 1280,
            output,
          }) as const;
        forceMediaEngine("wasm");
        const chunked = await media().run(step("/documents/generations/reverse/chunked.mp4")).done;
        const whole = await ffmpeg().run(joinCommand(step("/documents/generations/reverse/whole.mp4"))).done;
        const base64 = async (path: string) => {
          const bytes = await documents().readFile(path);
          let text = "";
          for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
          return btoa(text);
        };
        return {
          chunked,
          whole,
          files: [await base64("/documents/generations/reverse/chunked.mp4"), await base64("/documents/generations/reverse/whole.mp4")],
          folder: await documents().list("/documents/generations/reverse"),
        };
      },
      { clipUrl: other.url, inputPath },
    );
    expect(result.chunked, result.chunked.logs.slice(-5).join("\n")).toMatchObject({ returnCode: 0, engine: "wasm" });
    expect(result.whole.returnCode).toBe(0);
    expect(result.chunked.logs).toContainEqual(expect.stringMatching(/^Input #0, concat, from/));
    const [chunked, whole] = result.files.map((file) => packets(Buffer.from(file, "base64")));
    expect(chunked?.length).toBeGreaterThan(90);
    expect(chunked).toEqual(whole);
    // The chunk list and the kept clip are gone with the run.
    expect(result.folder.sort()).toEqual(["chunked.mp4", "input.mp4", "whole.mp4"]);
  });
});
