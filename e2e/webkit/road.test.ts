// The creation road in WebKit with an iPhone's user agent at 390×844: home, a gallery photo or
// video, trim, options, sent.
import fs from "node:fs";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { firestoreAdmin, readDocument } from "../emulator";
import { appUrl } from "../phone_browser";
import { makeMediaFixtures, type MediaFixtures } from "../media_fixtures";
import { WebKitPhone } from "./webkit_phone";

let phone: WebKitPhone;
let env: RulesTestEnvironment;
let media: MediaFixtures;

beforeAll(async () => {
  media = makeMediaFixtures();
  env = await firestoreAdmin();
  phone = await WebKitPhone.start({ initScripts: ['localStorage.setItem("doNotShowIntro", "true");'] });
});

afterAll(async () => {
  await phone?.close();
  await env?.cleanup();
  if (media) fs.rmSync(media.folder, { recursive: true, force: true });
});

// WebKit's own log says what the page's console does not (media and GStreamer errors, uncaught errors).
afterEach(({ task }) => {
  if (task.result?.state === "fail" && phone) console.error(`WebKit's log (${phone.logFile}):\n${phone.webkitLog()}`);
});

const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

describe("WebKit on an iPhone", () => {
  it.each([
    { kind: "photo", file: () => media.portraitPhoto, trimmed: "trim-photo" },
    { kind: "video", file: () => media.portraitVideo, trimmed: "trim-bar" },
  ])("goes from the home screen through a gallery $kind, trim and options to the sent screen", async ({ kind, file, trimmed }) => {
    await phone.goto(appUrl);
    await phone.click("[data-testid=gallery-view] [data-testid=model-card][data-model-id=anime]");
    await phone.click("ion-button, button", "Generate Video");
    // Ionic moves the label onto its inner button: find the host by its text.
    await phone.click("ion-button", "gallery");
    await phone.chooseFile(file());
    await phone.waitFor(`the trim screen of the ${kind}`, `return document.querySelector("[data-testid=${trimmed}]") !== null;`);
    await phone.click("ion-button", "next");
    await phone.waitFor("the options", 'return document.querySelector("[data-testid=config-view]") !== null;', 60_000);
    await phone.click("[role=radio]", "Male");
    await phone.click("ion-button", "start generating");
    await phone.waitFor("the sent screen", 'return document.querySelector("[data-testid=sent-success]") !== null;', 60_000);

    const lines = await phone.consoleLines();
    const generationId = valueAfter(lines, "generationId ");
    const userId = valueAfter(lines, "user id: ");
    expect(generationId).toBeDefined();
    expect(userId).toBeDefined();
    const doc = await readDocument(env, `users/${userId}/generations/${generationId}`);
    expect(["waitingForPickup", "processing", "completed"]).toContain(doc?.status);
    expect(doc).toMatchObject({
      modelId: "anime",
      config: { playReverse: false, gender: "male" },
      ...(kind === "photo" ? { mediaType: "photo" } : { videoDuration: expect.any(Number), localVideoPath: expect.any(String) }),
    });
    expect(typeof doc?.imageUrl).toBe("string");
  });
});

// What WebKitGTK cannot show; each still runs in Chromium.
describe("only in Chromium", () => {
  it.skip("recording a video with the camera (creation_flow): WebKitGTK's MediaRecorder records no video", () => {});
  it.skip("dragging the trim handles and pinching to zoom (creation_flow): WebKitGTK has no touch events", () => {});
  it.skip("sharing the result (journeys): WebKitGTK has no share sheet", () => {});
});
