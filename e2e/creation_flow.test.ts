/*
 * Runs the path from choosing or shooting media to a submitted generation, against the rig's
 * backend and a real page. A test opens a model page, brings in media through the gallery or the
 * camera, and moves through the trim and options screens. The ids needed to find the results come
 * from the page's log lines: they lead to the Firestore document, whose paths lead to files in the
 * app's private storage. Those files are copied out and measured with ffmpeg tools, so the checks
 * rest on the stored media as well as on the screens.
 */
import { execFileSync, spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loggedUserId, readDocument } from "./emulator";
import { dragHandle, openCameraView, openModelPage, pickFromGallery, readAppFile, useCreationRig, waitForLine } from "./creation_steps";
import { probe } from "./media_fixtures";

const rig = useCreationRig();

/** Every file in the app's generation folders, as absolute paths. */
async function generationFiles(page: Page): Promise<string[]> {
  // The walk runs inside the page, where the private file system is reachable. Paths are built in
  // the form the documents store, such as /documents/generations/<id>/video.mp4, so readAppFile
  // can take them directly.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, entry] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle, `${at}/${name}`);
        else found.push(`${at}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await await root.getDirectoryHandle("generations"), "/documents/generations");
    return found;
  });
}

describe("creation flow", () => {
  it("submits a gallery photo: trim, options, sent, with the full document and the four callable arguments", async () => {
    const { page, lines } = await openModelPage(rig);
    // Collects the data part of each POST whose path ends in /generate. The listener is added
    // before media is picked, so no call is missed.
    const calls: unknown[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname.endsWith("/generate")) {
        calls.push((request.postDataJSON() as { data: unknown }).data);
      }
    });
    await pickFromGallery(page, rig.media.portraitPhoto);
    await page.getByTestId("trim-photo").waitFor();
    await expect.poll(() => page.getByTestId("trim-bar").count()).toBe(0);
    await page.getByRole("button", { name: "next" }).click();
    await page.getByTestId("config-view").waitFor();
    await page.getByRole("radio", { name: /Male/ }).first().click();
    await page.getByRole("button", { name: "start generating" }).click();
    await page.getByTestId("sent-success").waitFor({ timeout: 60_000 });

    const generationId = await waitForLine(lines, "generationId ");
    // The user id may already be in the log; if not, this waits for its line. Both ids are needed
    // to build the document path.
    const userId = loggedUserId(lines) ?? (await waitForLine(lines, "user id: "));
    const doc = await readDocument(rig.env, `users/${userId}/generations/${generationId}`);
    expect(doc).toBeDefined();
    // The backend may already have picked the submission up.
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
    // The file name is 36 characters of hex digits and hyphens, the length of a UUID, inside the
    // folder of this same generation.
    expect(doc!.localImagePath).toMatch(new RegExp(`^/documents/generations/${generationId}/[0-9a-f-]{36}\\.jpg$`));
    expect(typeof doc!.imageUrl).toBe("string");
    expect(typeof doc!.createdTime).toBe("number");
    // The key must be present with the value null; a document without the field would fail.
    expect(doc).toHaveProperty("localVideoPath", null);
    expect((doc!.model as Record<string, unknown>).id).toBe("anime");
    // Comparing the whole list requires exactly one call with exactly these four arguments, so a
    // double submission or an extra field fails. The image address must equal the one in the
    // document.
    expect(calls).toEqual([{ generationId, modelId: "anime", imageUrl: doc!.imageUrl, isTestInstance: expect.any(Boolean) }]);
    await page.context().close();
  });

  // file is a function because the table is built while tests are collected, whereas rig.media is
  // read when the test runs.
  it.each([
    { name: "landscape photo", file: () => rig.media.landscapePhoto },
    { name: "landscape video", file: () => rig.media.landscapeVideo },
  ])("refuses a $name with the portrait message, and Retry returns to the page", async ({ file }) => {
    const { page } = await openModelPage(rig);
    await pickFromGallery(page, file());
    await page.getByText("Currently only portrait videos or photos are supported").waitFor({ timeout: 30_000 });
    await page.getByText("Please select another video or photo").waitFor();
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByRole("button", { name: "gallery" }).waitFor();
    await page.context().close();
  });

  it("stands a photo upright by its EXIF orientation before the portrait test", async () => {
    const { page, lines } = await openModelPage(rig);
    await pickFromGallery(page, rig.media.rotatedPortraitPhoto);
    await page.getByTestId("trim-photo").waitFor();
    // Measures the stored file rather than the picture on screen: its own pixels must be 360 by
    // 640.
    const stored = await readAppFile(rig, page, await waitForLine(lines, "photoLocation: "));
    expect(probe(stored)).toMatchObject({ width: 360, height: 640 });
    await page.context().close();
  });

  it.each([
    { direction: "forward", reverse: false },
    { direction: "reverse", reverse: true },
  ])("cuts a portrait video to the kept section and takes the $direction init frame", async ({ reverse }) => {
    const { page, lines } = await openModelPage(rig);
    await pickFromGallery(page, rig.media.portraitVideo);
    await page.getByTestId("trim-bar").waitFor({ timeout: 30_000 });
    await dragHandle(page, "Start of the section", 0.25);
    await dragHandle(page, "End of the section", 0.75);
    // The slider values are in milliseconds. They are read back after dragging, so the later
    // checks compare with what the app kept and not with the fractions asked for. The two limits
    // confirm that both handles moved.
    const start = Number(await page.getByRole("slider", { name: "Start of the section" }).getAttribute("aria-valuenow"));
    const end = Number(await page.getByRole("slider", { name: "End of the section" }).getAttribute("aria-valuenow"));
    expect(start).toBeGreaterThan(500);
    expect(end).toBeLessThan(3500);
    if (reverse) await page.getByRole("radio", { name: /reverse/ }).click();
    await page.getByRole("button", { name: "next" }).click();
    await page.getByTestId("config-view").waitFor({ timeout: 90_000 });

    const generationId = await waitForLine(lines, "generationId ");
    const userId = loggedUserId(lines)!;
    const doc = (await readDocument(rig.env, `users/${userId}/generations/${generationId}`))!;
    // The document is a draft here because the test stops at the options screen without starting
    // the generation.
    expect(doc).toMatchObject({ status: "draft", config: { playReverse: reverse }, localVideoPath: `/documents/generations/${generationId}/trimmed.mp4` });
    const trimmed = await readAppFile(rig, page, doc.localVideoPath as string);
    const section = end - start;
    // probe gives seconds, hence the factor 1000. The tolerance of 300 ms leaves room for cuts
    // that fall on frame boundaries.
    expect(Math.abs(probe(trimmed).duration * 1000 - section)).toBeLessThan(300);
    // The stored duration is one less than the section: for a section of 2000 ms, a stored 1999
    // matches exactly.
    expect(Math.abs((doc.videoDuration as number) + 1 - section)).toBeLessThan(300);

    // The init frame is the clip's last frame going forward and its first frame in reverse.
    const initFrame = await readAppFile(rig, page, doc.localImagePath as string);
    const expected = frameOf(trimmed, reverse ? "first" : "last");
    const other = frameOf(trimmed, reverse ? "last" : "first");
    // Compares two similarities instead of using a fixed limit, since compression changes pixels
    // even in the right frame. The init frame only has to be closer to the expected end than to
    // the other.
    expect(similarity(initFrame, expected)).toBeGreaterThan(similarity(initFrame, other));
    expect(typeof doc.imageUrl).toBe("string");
    await page.context().close();
  });

  /** The camera screen of a fresh model page, with the fake camera's picture showing. */
  async function openCamera(): Promise<Page> {
    const { page } = await openModelPage(rig);
    await openCameraView(page);
    return page;
  }

  it("takes a camera photo with a tap, cropped to 1080×1920", async () => {
    const page = await openCamera();
    await page.getByRole("button", { name: "shutter" }).click();
    await page.getByTestId("trim-photo").waitFor({ timeout: 90_000 });
    const photos = (await generationFiles(page)).filter((file) => file.endsWith(".jpg"));
    // Exactly one photo must exist, so the index 0 below is certain to be the one just taken.
    expect(photos).toHaveLength(1);
    expect(probe(await readAppFile(rig, page, photos[0]))).toMatchObject({ width: 1080, height: 1920 });
    await page.context().close();
  });

  it("records a video while the shutter is held, cropped to 1080×1920", async () => {
    const page = await openCamera();
    // Hovering waits for the page's opening animation to settle.
    await page.getByRole("button", { name: "shutter" }).hover();
    await page.getByText("Tap for a photo, hold to record a video").waitFor();
    await page.mouse.down();
    await expect.poll(() => page.getByRole("button", { name: "shutter" }).getAttribute("data-recording")).toBe("true");
    await page.getByRole("timer").getByText("0:01").waitFor();
    await page.mouse.up();
    await page.getByTestId("trim-bar").waitFor({ timeout: 90_000 });

    // The section's ends to a tenth of a second, the footage outside it dimmed.
    const startLabel = page.getByTestId("trim-start-label");
    expect(await startLabel.textContent()).toBe("0:00:00.0");
    // Accepts 0:00:01.0 to 0:00:09.9, so a section shorter than one second keeps the poll waiting.
    await expect.poll(() => page.getByTestId("trim-end-label").textContent()).toMatch(/^0:00:0[1-9]\.\d$/);
    // An element that is not visible has no bounding box, and that counts as a width of 0 here.
    expect((await page.getByTestId("trim-dimmed-before").boundingBox())?.width ?? 0).toBe(0);
    await dragHandle(page, "Start of the section", 0.5);
    await expect.poll(() => startLabel.textContent()).not.toBe("0:00:00.0");
    const bar = (await page.getByTestId("trim-bar").boundingBox())!;
    // The start handle was dragged to half of the bar, so the dimmed part should be near 50
    // percent; 30 percent leaves a margin for the handle's position.
    expect((await page.getByTestId("trim-dimmed-before").boundingBox())!.width).toBeGreaterThan(bar.width * 0.3);
    const videos = (await generationFiles(page)).filter((file) => file.endsWith("/video.mp4"));
    expect(videos).toHaveLength(1);
    const video = probe(await readAppFile(rig, page, videos[0]));
    expect(video).toMatchObject({ width: 1080, height: 1920 });
    expect(video.duration).toBeGreaterThan(0.5);
    await page.context().close();
  });

  it("shows the error view when the upload fails, leaves the document a draft, and Retry then succeeds", async () => {
    const { page, lines } = await openModelPage(rig);
    // Matches the object path of the Storage REST interface. Only POST requests are refused, so
    // reads go on working. The constant lets unroute remove the same pattern later.
    const uploads = /\/v0\/b\/[^/]+\/o/;
    await page.route(uploads, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 403, contentType: "application/json", body: '{"error":{"code":403,"message":"Permission denied."}}' })
        : route.continue(),
    );
    await pickFromGallery(page, rig.media.portraitPhoto);
    await page.getByTestId("trim-photo").waitFor();
    await page.getByRole("button", { name: "next" }).click();
    await page.getByRole("button", { name: "start generating" }).click();
    await page.getByText("An error occurred. Please try again.").waitFor({ timeout: 60_000 });
    await page.getByText("If the problem persists, please contact us from the app settings.").waitFor();
    await page.getByRole("button", { name: "Retry" }).waitFor();

    // Kept for both reads, so the check after Retry shows that the same document moved on from
    // draft.
    const docPath = `users/${loggedUserId(lines)}/generations/${await waitForLine(lines, "generationId ")}`;
    // No gender was chosen in this test, so "female" and "subtle" are the values the options start
    // with.
    expect(await readDocument(rig.env, docPath)).toMatchObject({ status: "draft", config: { playReverse: false, gender: "female", intensity: "subtle" } });

    await page.unroute(uploads);
    await page.getByRole("button", { name: "Retry" }).click();
    // Back on the options sheet, with no sheet of the steps before (the cutting one) left behind.
    await expect.poll(() => page.locator("ion-modal[data-overlay=sheet]").count()).toBe(1);
    await page.getByTestId("config-view").waitFor();
    await page.getByRole("button", { name: "start generating" }).click();
    await page.getByTestId("sent-success").waitFor({ timeout: 60_000 });
    await page.getByTestId("get-notified").waitFor();
    expect(["waitingForPickup", "processing", "completed"]).toContain((await readDocument(rig.env, docPath))!.status);
    await page.context().close();
  });
});

/**
 * Writes the frame beside the video under a name that includes the chosen end, so the first and
 * last frames of one clip do not overwrite each other.
 */
function frameOf(video: string, which: "first" | "last"): string {
  const out = `${video}-${which}.png`;
  // For the last frame, -sseof starts half a second before the end, and -update 1 writes each
  // decoded frame over the same picture, so the final one remains. -sseof is an input option and
  // must stand before -i.
  const args = which === "first" ? ["-i", video, "-frames:v", "1"] : ["-sseof", "-0.5", "-i", video, "-update", "1"];
  execFileSync("ffmpeg", ["-loglevel", "error", "-y", ...args, out]);
  return out;
}

/** SSIM of two pictures of the same size (1 is identical). */
function similarity(a: string, b: string): number {
  // ffmpeg prints the SSIM summary on stderr, which spawnSync returns even on success. scale2ref
  // brings the first picture to the size of the second, as the ssim filter needs equal sizes, and
  // the null output discards the frames.
  const run = spawnSync("ffmpeg", ["-i", a, "-i", b, "-lavfi", "[0:v][1:v]scale2ref[x][y];[x][y]ssim", "-f", "null", "-"], { encoding: "utf8" });
  // A summary ending in "All:0.98 (17.0)" gives 0.98. If ffmpeg fails there is no such text, and
  // the error then carries the last 300 characters of its output.
  const match = / All:([0-9.]+)/.exec(run.stderr);
  if (!match) throw new Error(`no SSIM in: ${run.stderr.slice(-300)}`);
  return Number(match[1]);
}
