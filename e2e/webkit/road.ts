// The whole road in WebKit with an iPhone's user agent at 390×844: home, a gallery photo or video,
// trim, direction, options, sent; then, once the backend has made the clips, the projects list, the
// project page with the playing result, and "Save in gallery". All roads of a file are sent first, so
// that the backend makes their clips side by side.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { firestoreAdmin, readDocument } from "../emulator";
import { appUrl } from "../phone_browser";
import { colourName, frameColour, probeStreams } from "../recording_fixtures";
import { WebKitPhone } from "./webkit_phone";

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
export interface Road {
  name: string;
  /** The name of its input among the file's inputs. */
  input: string;
  kind: "photo" | "video";
  reverse: boolean;
  /** The input's picture as the result shows it: one colour, or the left and right halves' colours. */
  colours: string[];
}

/** Writes an input file at the path it is given. */
export type InputWriter = (file: string) => void;

/** A one-colour 4:2:0 JPEG of `size` (width×height), odd sizes kept (the colour source alone would round them down). */
export const still =
  (colour: string, size: string): InputWriter =>
  (file) =>
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `color=${colour}:s=${size},format=yuvj444p`,
      "-frames:v",
      "1",
      "-pix_fmt",
      "yuvj420p",
      file,
    ]);

/**
 * Clicks `selector` (whose text holds `text`, as `phone.click` finds it) once it has stayed in place
 * for a few frames: a sheet that slides in or a list or view that lays itself out again would
 * otherwise take the click on whatever has moved under it.
 */
async function clickWhenStill(phone: WebKitPhone, selector: string, text = ""): Promise<void> {
  await phone.evaluateBody(
    `const [selector, text] = arguments;
     let last = "";
     for (let still = 0, tries = 0; still < 3 && tries < 100; tries++) {
       await new Promise((resolve) => setTimeout(resolve, 100));
       const boxes = [...document.querySelectorAll(selector)].filter((element) => (element.textContent ?? "").includes(text)).map((element) => element.getBoundingClientRect());
       const box = boxes.find((each) => each.width > 0 && each.height > 0);
       const now = box ? [box.x, box.y, box.width, box.height].join() : "";
       still = now !== "" && now === last ? still + 1 : 0;
       last = now;
     }`,
    selector,
    text,
  );
  await phone.click(selector, text || undefined);
}

const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

/** Sends every road from the home screen, then plays and saves each one's result. */
export function describeRoads(title: string, inputs: Record<string, InputWriter>, roads: Road[]): void {
  let phone!: WebKitPhone;
  let env: RulesTestEnvironment;
  let folder: string;
  let userId: string | undefined;
  const generationIds = new Map<Road, string>();
  const generationPath = (id: string) => `users/${userId}/generations/${id}`;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "webkit-road-"));
    for (const [name, write] of Object.entries(inputs)) write(path.join(folder, name));
    env = await firestoreAdmin();
  });

  // A browser for each test, on a profile that outlives it, so that every road is sent by the same user.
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

  describe(title, () => {
    it.each(roads)("sends the $name from the home screen through trim, direction and options", async (road) => {
      await phone.goto(appUrl);
      await phone.click("[data-testid=gallery-view] [data-testid=model-card][data-model-id=anime]");
      await phone.click("ion-button, button", "Generate Video");
      // Ionic moves the label onto its inner button: find the host by its text.
      await phone.click("ion-button", "gallery");
      await phone.chooseFile(path.join(folder, road.input));
      const trimmed = road.kind === "photo" ? "trim-photo" : "trim-bar";
      await phone.waitFor(`the trim screen of the ${road.kind}`, `return document.querySelector("[data-testid=${trimmed}]") !== null;`, 60_000);
      if (road.reverse) await clickWhenStill(phone, "[role=radio]", "reverse");
      await phone.click("ion-button", "next");
      await phone.waitFor("the options", 'return document.querySelector("[data-testid=config-view]") !== null;', 60_000);
      await clickWhenStill(phone, "[role=radio]", "Male");
      await phone.click("ion-button", "start generating");
      await phone.waitFor("the sent screen", 'return document.querySelector("[data-testid=sent-success]") !== null;', 60_000);

      const lines = await phone.consoleLines();
      const generationId = valueAfter(lines, "generationId ");
      userId ??= valueAfter(lines, "user id: ");
      expect(generationId).toBeDefined();
      expect(userId).toBeDefined();
      generationIds.set(road, generationId!);
      const doc = await readDocument(env, generationPath(generationId!));
      expect(["waitingForPickup", "processing", "completed"]).toContain(doc?.status);
      expect(doc).toMatchObject({
        modelId: "anime",
        config: { playReverse: road.reverse, gender: "male" },
        ...(road.kind === "photo" ? { mediaType: "photo" } : { videoDuration: expect.any(Number), localVideoPath: expect.any(String) }),
      });
      expect(typeof doc?.imageUrl).toBe("string");
    });

    it.each(roads)(
      "plays the $name's result on its project page and saves it as a portrait H.264 MP4",
      async (road) => {
        const id = generationIds.get(road);
        expect(id, "the road was sent").toBeDefined();
        let doc = await readDocument(env, generationPath(id!));
        for (const deadline = Date.now() + 150_000; doc?.completed !== true && doc?.status !== "error" && Date.now() < deadline;) {
          await new Promise((resolve) => setTimeout(resolve, 1000));
          doc = await readDocument(env, generationPath(id!));
        }
        expect(doc).toMatchObject({ status: "completed", completed: true });

        await phone.goto(appUrl);
        await phone.click("button[aria-label=Projects]");
        await clickWhenStill(phone, `[data-project-id="${id}"]`);
        await phone.waitFor("its project page", `return document.querySelector('[data-testid=project-page][data-generation-id="${id}"]') !== null;`);
        const shown = await phone.waitFor<string>(
          "the ready or the error view",
          `return document.querySelector("[data-testid=project-ready] video") ? document.querySelector("[data-testid=project-ready]").textContent : document.querySelector("[data-testid=project-failed]")?.textContent ?? null;`,
          150_000,
        );
        expect(shown).toContain("Your unique AI video is ready!");
        // The picture moves on: currentTime advances while the element reports no error.
        const start = await phone.evaluate(() => document.querySelector<HTMLVideoElement>("[data-testid=project-ready] video")!.currentTime, undefined);
        await phone.waitFor(
          "the result to play on",
          `const video = document.querySelector("[data-testid=project-ready] video");
         return video !== null && video.error === null && !video.paused && video.currentTime > ${start};`,
        );

        await phone.evaluate((script) => {
          (0, eval)(script);
        }, shareSheet);
        await clickWhenStill(phone, '[data-testid="action-Save in gallery"]');
        const shared = await phone.waitFor<{ name: string; type: string; base64: string }>("the saved file", "return window.__shared ?? null;");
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
}
