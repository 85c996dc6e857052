// The whole road in WebKit with an iPhone's user agent at 390×844: home, a gallery photo or video,
// trim, direction, options, sent; then, once the backend has made the clips, the projects list, the
// project page with the playing result, and "Save in gallery". All roads are sent first, so that the
// backend makes their clips side by side.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { firestoreAdmin, readDocument } from "../emulator";
import { appUrl } from "../phone_browser";
import { colourName, frameColour, probeStreams, rotatedRecording } from "../recording_fixtures";
import { WebKitPhone } from "./webkit_phone";

let phone!: WebKitPhone;
let env: RulesTestEnvironment;
let folder: string;
let userId: string | undefined;

/** The iOS share sheet, where Safari's "Save in gallery" goes: it keeps the file it is given for the test. */
const shareSheet = `
Object.defineProperty(navigator, "canShare", { configurable: true, value: (data) => Array.isArray(data && data.files) });
Object.defineProperty(navigator, "share", {
  configurable: true,
  value: async ({ files }) => {
    const file = files[0];
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = "";
    for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    window.__shared = { name: file.name, type: file.type, base64: btoa(text) };
  },
});
`;

/** One road: its input, its direction, and what the result must show. */
interface Road {
  name: string;
  file: () => string;
  kind: "photo" | "video";
  reverse: boolean;
  /** The input's picture as the result shows it: one colour, or the left and right halves' colours. */
  colours: string[];
  generationId?: string;
}

const still = (colour: string, size: string, name: string) => {
  const file = path.join(folder, name);
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `color=${colour}:s=${size}`, "-frames:v", "1", file]);
  return file;
};

const inputs = { video: "", photo: "", screenshot: "" };
const roads: Road[] = [
  // Stored sideways (640×360) with a rotation that stands it upright, key frames 1 s apart: blue left, red right.
  { name: "rotated gallery video forward", file: () => inputs.video, kind: "video", reverse: false, colours: ["blue", "red"] },
  { name: "rotated gallery video reversed", file: () => inputs.video, kind: "video", reverse: true, colours: ["blue", "red"] },
  { name: "1080×1920 photo forward", file: () => inputs.photo, kind: "photo", reverse: false, colours: ["red"] },
  { name: "1080×1920 photo reversed", file: () => inputs.photo, kind: "photo", reverse: true, colours: ["red"] },
  { name: "1170×2532 screenshot forward", file: () => inputs.screenshot, kind: "photo", reverse: false, colours: ["blue"] },
  { name: "1170×2532 screenshot reversed", file: () => inputs.screenshot, kind: "photo", reverse: true, colours: ["blue"] },
];

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "webkit-road-"));
  inputs.video = path.join(folder, "sideways.mp4");
  fs.writeFileSync(inputs.video, rotatedRecording());
  inputs.photo = still("red", "1080x1920", "photo.jpg");
  inputs.screenshot = still("blue", "1170x2532", "screenshot.jpg");
  env = await firestoreAdmin();
});

// A browser for each test, on a profile that outlives it, so that every road is sent by the same user;
// a test that meets WebKitGTK's stall is retried in a fresh browser.
beforeEach(async () => {
  phone = await WebKitPhone.start({ initScripts: ['localStorage.setItem("doNotShowIntro", "true");'], profile: path.join(folder, "profile") });
});

// WebKit's own log says what the page's console does not (media and GStreamer errors).
afterEach(async ({ task }) => {
  if (task.result?.state === "fail") {
    const errors = (task.result.errors ?? []).map((error) => error.message).join("\n");
    console.error(`${task.name} failed: ${errors}\nWebKit's log (${phone.logFile}):\n${phone.webkitLog()}`);
  }
  await phone.close();
});

afterAll(async () => {
  await env?.cleanup();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes the first matching line, so "generationId g7" gives "g7"; without a match the result is
 * undefined.
 */
const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

const generationPath = (id: string) => `users/${userId}/generations/${id}`;

describe("WebKit on an iPhone", () => {
  it.each(roads)("sends the $name from the home screen through trim, direction and options", async (road) => {
    await phone.goto(appUrl);
    await phone.click("[data-testid=gallery-view] [data-testid=model-card][data-model-id=anime]");
    await phone.click("ion-button, button", "Generate Video");
    // Ionic moves the label onto its inner button: find the host by its text.
    await phone.click("ion-button", "gallery");
    await phone.chooseFile(road.file());
    const trimmed = road.kind === "photo" ? "trim-photo" : "trim-bar";
    await phone.waitFor(`the trim screen of the ${road.kind}`, `return document.querySelector("[data-testid=${trimmed}]") !== null;`, 60_000);
    if (road.reverse) await phone.click("[role=radio]", "reverse");
    await phone.click("ion-button", "next");
    await phone.waitFor("the options", 'return document.querySelector("[data-testid=config-view]") !== null;', 60_000);
    await phone.click("[role=radio]", "Male");
    await phone.click("ion-button", "start generating");
    await phone.waitFor("the sent screen", 'return document.querySelector("[data-testid=sent-success]") !== null;', 60_000);

    const lines = await phone.consoleLines();
    road.generationId = valueAfter(lines, "generationId ");
    userId ??= valueAfter(lines, "user id: ");
    expect(road.generationId).toBeDefined();
    expect(userId).toBeDefined();
    const doc = await readDocument(env, generationPath(road.generationId!));
    expect(["waitingForPickup", "processing", "completed"]).toContain(doc?.status);
    expect(doc).toMatchObject({
      modelId: "anime",
      config: { playReverse: road.reverse, gender: "male" },
      ...(road.kind === "photo" ? { mediaType: "photo" } : { videoDuration: expect.any(Number), localVideoPath: expect.any(String) }),
    });
    expect(typeof doc?.imageUrl).toBe("string");
  });

  // Off until WebKitGTK's player takes every result: in a loaded run it still fails to open some joins
  // (media error 4) or to decode them ("Failed to send data for decoding"), and the page then shows its
  // error view. Chromium's journeys play and save results of these kinds.
  it.skip.each(roads)(
    "plays the $name's result on its project page and saves it as a portrait H.264 MP4",
    async (road) => {
      expect(road.generationId, "the road was sent").toBeDefined();
      const id = road.generationId!;
      let doc = await readDocument(env, generationPath(id));
      for (const deadline = Date.now() + 150_000; doc?.completed !== true && doc?.status !== "error" && Date.now() < deadline;) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        doc = await readDocument(env, generationPath(id));
      }
      expect(doc).toMatchObject({ status: "completed", completed: true });

      await phone.goto(appUrl);
      await phone.click("button[aria-label=Projects]");
      await phone.click(`[data-project-id="${id}"]`);
      const shown = await phone.waitFor<string>(
        "the ready or the error view",
        `return document.querySelector("[data-testid=project-ready] video") ? "ready" : document.querySelector("[data-testid=project-failed]")?.textContent ?? null;`,
        150_000,
      );
      expect(shown).toBe("ready");
      // The picture moves on: currentTime advances while the element reports no error.
      const start = await phone.evaluate(() => document.querySelector<HTMLVideoElement>("[data-testid=project-ready] video")!.currentTime, undefined);
      await phone.waitFor(
        "the result to play on",
        `const video = document.querySelector("[data-testid=project-ready] video");
         return video !== null && video.error === null && !video.paused && video.currentTime !== ${start};`,
      );

      await phone.evaluate((script) => {
        (0, eval)(script);
      }, shareSheet);
      await phone.click('[data-testid="action-Save in gallery"]');
      const shared = await phone.waitFor<{ name: string; type: string; base64: string }>("the saved file", "return window.__shared ?? null;");
      await phone.evaluate(() => {
        delete (window as { __shared?: unknown }).__shared;
      }, undefined);
      const saved = Buffer.from(shared.base64, "base64");
      const { streams, duration } = probeStreams(saved);
      const video = streams.find((stream) => stream.codec_type === "video")!;
      expect({ type: shared.type, codec: video.codec_name, kinds: streams.map((stream) => stream.codec_type) }).toEqual({
        type: "video/mp4",
        codec: "h264",
        kinds: ["video"],
      });
      expect(video.height!).toBeGreaterThan(video.width!);
      expect([video.width! % 2, video.height! % 2]).toEqual([0, 0]);

      // Input, then the generated clip; reversed, the generated clip backwards, then the input.
      const generated = probeStreams(Buffer.from(await (await fetch(String(doc!.videoUrl))).arrayBuffer())).duration;
      const inputSeconds = road.kind === "photo" ? 1 / 24 : Number(doc!.videoDuration) / 1000;
      expect(Math.abs(duration - (inputSeconds + generated))).toBeLessThan(0.2);
      const inputFrame = road.reverse ? -1 : 0;
      const sides = road.colours.length === 2 ? (["left", "right"] as const) : (["whole"] as const);
      expect(sides.map((side) => colourName(frameColour(saved, inputFrame, side)))).toEqual(road.colours);
    },
    300_000,
  );
});

// What WebKitGTK cannot show; each still runs in Chromium.
describe("only in Chromium", () => {
  // The skipped tests have empty bodies; they keep the reason visible in the test report.
  it.skip("recording a video with the camera (creation_flow): WebKitGTK's MediaRecorder records no video", () => {});
  it.skip("dragging the trim handles and pinching to zoom (creation_flow): WebKitGTK has no touch events", () => {});
  it.skip("sharing the result (journeys): WebKitGTK has no share sheet", () => {});
});
