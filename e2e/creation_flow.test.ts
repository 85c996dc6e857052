import fs from "node:fs";
import path from "node:path";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firestoreAdmin, loggedUserId, readDocument } from "./emulator";
import { appUrl, captureLog, launchBrowser, newPhone } from "./harness";
import { makeMediaFixtures, probe, type MediaFixtures } from "./media_fixtures";

let browser: Browser;
let env: RulesTestEnvironment;
let media: MediaFixtures;

beforeAll(async () => {
  media = makeMediaFixtures();
  browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  env = await firestoreAdmin();
});

afterAll(async () => {
  await browser?.close();
  await env?.cleanup();
  if (media) fs.rmSync(media.folder, { recursive: true, force: true });
});

/** A fresh phone on the model page of "anime", with the developer log captured. */
async function openModelPage(): Promise<{ page: Page; lines: string[] }> {
  const context = await newPhone(browser);
  await context.grantPermissions(["camera"], { origin: appUrl });
  const page = await context.newPage();
  const lines = captureLog(page);
  await page.goto(`${appUrl}/generate/trim?modelId=anime`);
  await page.getByRole("button", { name: "gallery" }).waitFor();
  return { page, lines };
}

async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "gallery" }).click();
  await (await chooser).setFiles(file);
}

/** A file the app wrote into its documents directory, copied out for inspection. */
async function readAppFile(page: Page, absolutePath: string): Promise<string> {
  const base64 = await page.evaluate(async (filePath) => {
    const segments = filePath.split("/").filter(Boolean).slice(1);
    const name = segments.pop()!;
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, absolutePath);
  const out = path.join(media.folder, `${Math.random().toString(36).slice(2)}-${path.basename(absolutePath)}`);
  fs.writeFileSync(out, Buffer.from(base64, "base64"));
  return out;
}

const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

async function waitForLine(lines: string[], prefix: string): Promise<string> {
  await expect.poll(() => valueAfter(lines, prefix), { timeout: 60_000 }).toBeDefined();
  return valueAfter(lines, prefix)!;
}

describe("creation flow", () => {
  it("submits a gallery photo: trim, options, sent, with the full document and the four callable arguments", async () => {
    const { page, lines } = await openModelPage();
    const calls: Record<string, unknown>[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && /\/generate$/.test(new URL(request.url()).pathname)) {
        calls.push((request.postDataJSON() as { data: Record<string, unknown> }).data);
      }
    });
    await pickFromGallery(page, media.portraitPhoto);
    await page.getByTestId("trim-photo").waitFor();
    await expect.poll(() => page.getByTestId("trim-bar").count()).toBe(0);
    await page.getByRole("button", { name: "next" }).click();
    await page.getByTestId("config-view").waitFor();
    await page.getByRole("radio", { name: /Male/ }).first().click();
    await page.getByRole("button", { name: "start generating" }).click();
    await page.waitForTimeout(12000); console.log("DBG\n" + lines.join("\n")); await page.screenshot({ path: "/tmp/i7_shot.png" });
    await page.getByTestId("sent-success").waitFor({ timeout: 60_000 });

    const generationId = await waitForLine(lines, "generationId ");
    const userId = loggedUserId(lines) ?? (await waitForLine(lines, "user id: "));
    const doc = await readDocument(env, `users/${userId}/generations/${generationId}`);
    expect(doc).toBeDefined();
    expect(["waitingForPickup", "processing", "completed"]).toContain(doc!.status);
    expect(doc).toMatchObject({
      mediaType: "photo",
      videoDuration: 1,
      width: 360,
      height: 640,
      modelId: "anime",
      modelName: "Anime",
      config: { playReverse: false, gender: "male", intensity: "subtle" },
    });
    expect(doc!.localImagePath).toMatch(new RegExp(`^/documents/generations/${generationId}/[0-9a-f-]{36}\\.jpg$`));
    expect(typeof doc!.imageUrl).toBe("string");
    expect(typeof doc!.createdTime).toBe("number");
    expect(doc).toHaveProperty("localVideoPath", null);
    expect((doc!.model as Record<string, unknown>).id).toBe("anime");
    expect(calls).toEqual([{ generationId, modelId: "anime", imageUrl: doc!.imageUrl, isTestInstance: expect.any(Boolean) }]);
    await page.context().close();
  });

  it.each([
    { name: "landscape photo", file: () => media.landscapePhoto },
    { name: "landscape video", file: () => media.landscapeVideo },
  ])("refuses a $name with the portrait message, and Retry returns to the page", async ({ file }) => {
    const { page } = await openModelPage();
    await pickFromGallery(page, file());
    await page.getByText("Currently only portrait videos or photos are supported").waitFor({ timeout: 30_000 });
    await page.getByText("Please select another video or photo").waitFor();
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByRole("button", { name: "gallery" }).waitFor();
    await page.context().close();
  });

  it("stands a photo upright by its EXIF orientation before the portrait test", async () => {
    const { page, lines } = await openModelPage();
    await pickFromGallery(page, media.rotatedPortraitPhoto);
    await page.getByTestId("trim-photo").waitFor();
    const stored = await readAppFile(page, await waitForLine(lines, "photoLocation: "));
    expect(probe(stored)).toMatchObject({ width: 360, height: 640 });
    await page.context().close();
  });
});
