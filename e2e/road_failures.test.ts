// The creation road with what phones and networks really produce: large noisy photos, Storage
// answering 503, a "generate" call that fails or never answers.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page, Route } from "playwright-core";
import { describe, expect, it, type ExpectStatic } from "vitest";
import { loggedUserId, readDocument } from "./emulator";
import { openModelPage, pickFromGallery, readAppFile, useCreationRig, waitForLine } from "./creation_steps";
import { probe } from "./media_fixtures";

/**
 * The tests share this rig: generated photos go into its media folder, and its env reads the
 * documents back.
 */
const rig = useCreationRig();

/** A phone photo of a dim scene: sensor noise over a flat colour, as the camera saved it. */
function noisyPhoto(width: number, height: number, noise: number): string {
  // The name holds the size but not the noise level, so a second call with the same size
  // overwrites the first photo.
  const file = path.join(rig.media.folder, `noisy-${width}x${height}.jpg`);
  // The call blocks until ffmpeg ends and throws if it fails, so the file is complete on return.
  // The lowest q:v keeps the noise in the JPEG, which makes it large for its pixel count.
  execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `color=c=0x4a5a6a:s=${width}x${height},noise=alls=${noise}:allf=t+u`,
    "-frames:v",
    "1",
    "-q:v",
    "1",
    file,
  ]);
  return file;
}

/** Uploads of objects to Storage (downloads and sample media pass). */
const isUpload = (route: Route) => route.request().method() === "POST" && /\/v0\/b\/[^/]+\/o/.test(route.request().url());
/**
 * Comparing the pathname lets a query string follow, and the POST check lets a CORS preflight
 * (OPTIONS) through.
 */
const isGenerateCall = (route: Route) => route.request().method() === "POST" && new URL(route.request().url()).pathname.endsWith("/generate");

/**
 * The values also serve as words in the test titles, through $failure.
 */
type Failure = "answers 503" | "never answers";

/**
 * Makes the matching requests fail until the returned function is called. A request that never
 * answers is dropped when the network comes back: Playwright would otherwise send a route still held
 * by a removed handler on, so the call the app gave up on would reach the backend beside its retry.
 */
async function outage(page: Page, matches: (route: Route) => boolean, failure: Failure): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const handler = (route: Route) => {
    if (!matches(route)) return route.fallback();
    if (failure === "never answers") return void held.push(route);
    return route.fulfill({ status: 503, contentType: "application/json", body: '{"error":{"code":503,"message":"Service Unavailable"}}' });
  };
  await page.route("**/*", handler);
  return async () => {
    await Promise.all(held.map((route) => route.abort("connectionreset")));
    await page.unroute("**/*", handler);
  };
}

async function generationPath(lines: string[], check: ExpectStatic = expect): Promise<string> {
  return `users/${loggedUserId(lines) ?? (await waitForLine(lines, "user id: ", check))}/generations/${await waitForLine(lines, "generationId ", check)}`;
}

/** From the trim screen of a photo to the submission screen's answer. */
async function submitPhoto(page: Page): Promise<void> {
  await page.getByRole("button", { name: "next" }).click();
  await page.getByTestId("config-view").waitFor();
  // Returns right after the click, so the caller decides whether to wait for the success screen or
  // for the error.
  await page.getByRole("button", { name: "start generating" }).click();
}

describe("phone photos", () => {
  // The scale is the smaller of 1080/width and 1920/height. For 3024x4032 that is 1080/3024 =
  // 0.357, giving 1080x1440; for 2268x5376 the height decides, 1920/5376 = 0.357, giving 810x1920.
  it.each([
    { name: "12 MP", width: 3024, height: 4032, noise: 60, init: { width: 1080, height: 1440 } },
    { name: "48 MP", width: 6000, height: 8000, noise: 30, init: { width: 1080, height: 1440 } },
    { name: "tall 12 MP", width: 2268, height: 5376, noise: 60, init: { width: 810, height: 1920 } },
  ])("a noisy $name photo is submitted with its init image scaled to fit 1080x1920", async ({ width, height, noise, init }) => {
    const photo = noisyPhoto(width, height, noise);
    const { page, lines } = await openModelPage(rig);
    await pickFromGallery(page, photo);
    await page.getByTestId("trim-photo").waitFor({ timeout: 90_000 });
    await submitPhoto(page);
    await page.getByTestId("sent-success").waitFor({ timeout: 90_000 });

    const doc = (await readDocument(rig.env, await generationPath(lines)))!;
    // The photo on the device keeps its full size; only what is sent is scaled.
    expect(doc).toMatchObject({ width, height, mediaType: "photo" });
    // The file is read back from the app's own storage, so this measures the stored pixels and not
    // just the numbers in the document.
    expect(probe(await readAppFile(rig, page, doc.localImagePath as string))).toMatchObject({ width, height });
    // Node fetches the image without the page's session, so the stored URL has to work by itself.
    const response = await fetch(doc.imageUrl as string);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    const sent = path.join(rig.media.folder, `sent-${width}.jpg`);
    fs.writeFileSync(sent, Buffer.from(await response.arrayBuffer()));
    expect(probe(sent)).toMatchObject(init);
    // Noise compresses badly, so the right dimensions alone would not prove that the file stays
    // below 10 MiB.
    expect(fs.statSync(sent).size).toBeLessThan(10 * 1024 * 1024);
    await page.context().close();
  });
});

// Each test has a phone of its own, and most of its time goes on waiting for the app's deadlines.
// Tests that run at once check with their own `expect`.
describe.concurrent("network failures on the road", () => {
  it("a Storage outage while a video is saved: the trim screen says the upload failed, keeps the cut, and Retry goes on once Storage is back", async ({
    expect,
  }) => {
    const { page, lines } = await openModelPage(rig);
    await pickFromGallery(page, rig.media.portraitVideo);
    await page.getByTestId("trim-bar").waitFor({ timeout: 30_000 });
    const restore = await outage(page, isUpload, "answers 503");
    await page.getByRole("button", { name: "next" }).click();
    await page.getByText("The upload did not finish").waitFor({ timeout: 90_000 });
    await page.getByText(/Your video is fine/).waitFor();
    expect(await page.getByText("Please try again with a different video").count()).toBe(0);
    await expect.poll(() => page.getByTestId("cutting-sheet").count()).toBe(0);

    const docPath = await generationPath(lines, expect);
    const trimmed = `/documents/generations/${await waitForLine(lines, "generationId ", expect)}/trimmed.mp4`;
    expect(probe(await readAppFile(rig, page, trimmed)).duration).toBeGreaterThan(3);

    await restore();
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByTestId("config-view").waitFor({ timeout: 60_000 });
    const doc = (await readDocument(rig.env, docPath))!;
    expect(doc).toMatchObject({ status: "draft", localVideoPath: trimmed, modelId: "anime" });
    expect(typeof doc.imageUrl).toBe("string");
    await page.context().close();
  });

  it.for<{ step: string; matches: (route: Route) => boolean; failure: Failure; status: string }>([
    { step: "init image upload", matches: isUpload, failure: "answers 503", status: "draft" },
    { step: "init image upload", matches: isUpload, failure: "never answers", status: "draft" },
    { step: "generate call", matches: isGenerateCall, failure: "answers 503", status: "waitingForPickup" },
    { step: "generate call", matches: isGenerateCall, failure: "never answers", status: "waitingForPickup" },
  ])(
    "a submission whose $step $failure ends in the error view, keeps the draft, and Retry submits once the network is back",
    async ({ matches, failure, status }, { expect }) => {
      const { page, lines } = await openModelPage(rig);
      await pickFromGallery(page, rig.media.portraitPhoto);
      await page.getByTestId("trim-photo").waitFor();
      const restore = await outage(page, matches, failure);
      await submitPhoto(page);
      await page.getByText("An error occurred. Please try again.").waitFor({ timeout: 90_000 });

      const docPath = await generationPath(lines, expect);
      const doc = (await readDocument(rig.env, docPath))!;
      expect(doc.status).toBe(status);
      expect(probe(await readAppFile(rig, page, doc.localImagePath as string))).toMatchObject({ width: 360, height: 640 });

      await restore();
      await page.getByRole("button", { name: "Retry" }).click();
      await page.getByTestId("config-view").waitFor();
      await page.getByRole("button", { name: "start generating" }).click();
      await page.getByTestId("sent-success").waitFor({ timeout: 60_000 });
      expect(["waitingForPickup", "processing", "completed"]).toContain((await readDocument(rig.env, docPath))!.status);
      await page.context().close();
    },
  );
});
