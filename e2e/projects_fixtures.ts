// Media and documents for the projects journeys: clips made with native FFmpeg, the generated
// clip served over loopback as the backend's storage would, input files in the app's documents
// directory.
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

const workDir = mkdtempSync(join(tmpdir(), "zelbit-projects-"));

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args]);
}

/** Input: one second of red. Generated clip: one second of blue, then one of green. */
export function makeMedia(): { inputClip: Buffer; photo: Buffer; generatedClip: Buffer } {
  const size = "360x640";
  const encode = ["-pix_fmt", "yuv420p", "-c:v", "libx264"];
  ffmpeg(["-f", "lavfi", "-i", `color=c=red:s=${size}:r=24:d=1`, ...encode, join(workDir, "input.mp4")]);
  ffmpeg(["-f", "lavfi", "-i", `color=c=red:s=${size}`, "-frames:v", "1", join(workDir, "photo.jpg")]);
  ffmpeg([
    "-filter_complex",
    `color=c=blue:s=${size}:r=24:d=1[a];color=c=green:s=${size}:r=24:d=1[b];[a][b]concat=n=2:v=1:a=0`,
    ...encode,
    join(workDir, "generated.mp4"),
  ]);
  return {
    inputClip: readFileSync(join(workDir, "input.mp4")),
    photo: readFileSync(join(workDir, "photo.jpg")),
    generatedClip: readFileSync(join(workDir, "generated.mp4")),
  };
}

/** Serves one clip at a loopback address, readable from the app's origin; returns its address. */
export async function serveClip(data: Buffer): Promise<{ url: string; server: Server }> {
  const server = createServer((_, response) => {
    response.writeHead(200, {
      "Content-Type": "video/mp4",
      "Content-Length": data.length,
      "Access-Control-Allow-Origin": "*",
      "Cross-Origin-Resource-Policy": "cross-origin",
    });
    response.end(data);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/generated.mp4`, server };
}

/** The app's documents directory "/documents" is the root of the origin-private file system. */
function opfsPath(path: string): string {
  if (!path.startsWith("/documents/")) throw new Error(`not in the documents directory: ${path}`);
  return path.slice("/documents/".length);
}

/** Writes a file into the app's documents directory (the origin-private file system). */
export async function writeDocumentsFile(page: Page, path: string, data: Buffer): Promise<void> {
  await page.evaluate(
    async ({ path, base64 }) => {
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop()!;
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (character) => character.charCodeAt(0)));
      await writable.close();
    },
    { path: opfsPath(path), base64: data.toString("base64") },
  );
}

/** Reads a file of the app's documents directory; undefined when it does not exist. */
export async function readDocumentsFile(page: Page, path: string): Promise<Buffer | undefined> {
  const base64 = await page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop()!;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
      let binary = "";
      for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
      return btoa(binary);
    } catch {
      return undefined;
    }
  }, opfsPath(path));
  return base64 === undefined ? undefined : Buffer.from(base64, "base64");
}

export interface VideoFacts {
  durationS: number;
  /** Dominant colour of the first and the last frame. */
  first: string;
  last: string;
}

function dominant(rgb: Buffer): string {
  const [r, g, b] = rgb;
  if (r > g && r > b) return "red";
  if (g > r && g > b) return "green";
  return "blue";
}

function frameColour(file: string, seek: string[]): string {
  const rgb = execFileSync("ffmpeg", [
    "-v",
    "error",
    ...seek,
    "-i",
    file,
    "-frames:v",
    "1",
    "-vf",
    "crop=2:2,scale=1:1",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  return dominant(rgb);
}

export function videoFacts(data: Buffer): VideoFacts {
  const file = join(workDir, `probe-${Date.now()}.mp4`);
  writeFileSync(file, data);
  const durationS = Number(execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file], { encoding: "utf8" }).trim());
  return { durationS, first: frameColour(file, []), last: frameColour(file, ["-sseof", "-0.1"]) };
}

/** A generated clip served over loopback for the completed projects of a file, before its tests. */
export function useGeneratedClip(): { readonly media: ReturnType<typeof makeMedia>; readonly url: string } {
  const media = makeMedia();
  const holder = { media, url: "" };
  let stop = () => {};
  beforeAll(async () => {
    const served = await serveClip(media.generatedClip);
    holder.url = served.url;
    stop = () => served.server.close();
  });
  afterAll(() => stop());
  return holder;
}
