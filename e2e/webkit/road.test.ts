// The creation road in WebKit with an iPhone's user agent at 390×844: home, a gallery photo, trim,
// options, sent. What WebKitGTK cannot show (touch, MediaRecorder video, the share sheet) runs in
// the Chromium suites only.
import fs from "node:fs";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firestoreAdmin, readDocument } from "../emulator";
import { appUrl } from "../harness";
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

const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

describe("WebKit on an iPhone", () => {
  it("goes from the home screen through a gallery photo, trim and options to the sent screen", async () => {
    await phone.goto(appUrl);
    await phone.click("[data-testid=gallery-view] [data-testid=model-card][data-model-id=anime]");
    await phone.click("ion-button, button", "Generate Video");
    // Ionic moves the label onto its inner button: find the host by its text.
    await phone.click("ion-button", "gallery");
    await phone.chooseFile(media.portraitPhoto);
    await phone.waitFor("the trimmed photo", 'return document.querySelector("[data-testid=trim-photo]") !== null;');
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
    expect(doc).toMatchObject({ mediaType: "photo", modelId: "anime", config: { playReverse: false, gender: "male" } });
  });
});
