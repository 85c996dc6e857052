// Whole roads through the app as a user meets them, from the first start to the shared result,
// against the local stack whose backend really generates the clip.
import fs from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readDocument } from "./emulator";
import { dragHandle, openCameraView, useCreationRig } from "./creation_steps";
import { appUrl, newPhonePage, type Phone } from "./phone_browser";
import { probe } from "./media_fixtures";
import { videoFacts } from "./projects_fixtures";

const rig = useCreationRig();

/** Runs a step; a failure names the page's last log lines. */
async function step<T>(lines: string[], name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}\n${lines.slice(-20).join("\n")}`, { cause: error });
  }
}

/** A new installation on its first start: the intro, closed with "Get Started", then home. */
async function firstStart(phone: Phone): Promise<{ page: Page; lines: string[] }> {
  const { page, lines } = await newPhonePage(rig.browser, { phone, permissions: ["camera"] });
  await page.goto(appUrl);
  const intro = page.getByTestId("intro-view");
  await intro.getByText("Welcome to Zelbit AI 🎉").waitFor({ timeout: 60_000 });
  // Hovering waits for the sheet to finish sliding up.
  await intro.getByRole("button", { name: "Get Started" }).hover();
  await intro.getByRole("button", { name: "Get Started" }).click();
  await intro.waitFor({ state: "detached" });
  await page.getByTestId("home").waitFor();
  return { page, lines };
}

/** Picks the model "Anime" on the home screen and opens its page. */
async function openModel(page: Page): Promise<void> {
  const card = page.getByTestId("gallery-view").getByTestId("model-card").and(page.locator("[data-model-id=anime]")).first();
  await card.waitFor({ timeout: 60_000 });
  await card.click();
  await expect.poll(() => card.getAttribute("aria-pressed")).toBe("true");
  await page.getByRole("button", { name: "Generate Video" }).click();
  await page.getByRole("button", { name: "gallery" }).waitFor({ timeout: 30_000 });
}

const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

/** From the options to the sent screen, then "Yes, notify me" back to home; returns the generation id. */
async function submit(page: Page, lines: string[]): Promise<string> {
  const topics: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith("/subscribeToTopic")) {
      topics.push((request.postDataJSON() as { data: { topic: string } }).data.topic);
    }
  });
  await page.getByTestId("config-view").waitFor({ timeout: 90_000 });
  await page.getByRole("radio", { name: /Male/ }).first().click();
  await page.getByRole("button", { name: "start generating" }).click();
  await page.getByTestId("sent-success").waitFor({ timeout: 60_000 });
  const notify = page.getByRole("button", { name: "Yes, notify me" });
  await notify.waitFor();
  // The user allows notifications when the browser asks.
  await page.context().grantPermissions(["camera", "notifications"], { origin: appUrl });
  await notify.click();
  await page.getByTestId("sent-success").waitFor({ state: "detached" });
  await page.getByTestId("home").waitFor();
  expect(new URL(page.url()).pathname).toBe("/");
  const generationId = valueAfter(lines, "generationId ");
  expect(generationId).toBeDefined();
  await expect.poll(() => topics).toContain(`${valueAfter(lines, "user id: ")}.generations.${generationId}`);
  return generationId!;
}

/** Projects (the folder button): the generation goes through its progress to "Completed". */
async function followToCompleted(page: Page, lines: string[], generationId: string): Promise<Locator> {
  // Found by its label, not its role: after the sent screen the app leaves its router outlet aria-hidden.
  await page.locator("button[aria-label=Projects]").click();
  const entry = page.locator(`[data-project-id="${generationId}"]`);
  await step(lines, "project card", () => entry.waitFor({ timeout: 30_000 }));
  expect(await entry.textContent()).toMatch(/Waiting to start processing|Processing|Completed/);
  await step(lines, "completed", () => entry.getByText("Completed").waitFor({ timeout: 180_000 }));
  expect(await entry.getByTestId("progress-bar").count()).toBe(0);
  return entry;
}

/** The completed project's page plays the result. */
async function openResult(page: Page, lines: string[], entry: Locator): Promise<void> {
  await entry.click();
  await page.getByTestId("project-page").waitFor();
  const ready = page.getByTestId("project-ready");
  await step(lines, "result ready", () => ready.waitFor({ timeout: 120_000 }));
  await step(lines, "result plays", () =>
    page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>("[data-testid=project-ready] video");
        return video !== null && !video.paused && video.currentTime > 0;
      },
      undefined,
      { timeout: 30_000 },
    ),
  );
}

/** Headless Chromium has no share sheet: both actions hand the result over as a download; completes with the saved file. */
async function saveAndShare(page: Page, generationId: string): Promise<string> {
  const files: string[] = [];
  for (const action of ["Save in gallery", "More"]) {
    const download = page.waitForEvent("download", { timeout: 30_000 });
    await page.getByTestId(`action-${action}`).click();
    const file = await (await download).path();
    expect(videoFacts(fs.readFileSync(file)).durationS, `${action} of ${generationId}`).toBeGreaterThan(0);
    files.push(file);
  }
  await expect.poll(() => page.getByTestId("action-Save in gallery").locator("ion-spinner").count()).toBe(0);
  return files[0]!;
}

async function completedDocument(lines: string[], generationId: string): Promise<Record<string, unknown>> {
  const userId = valueAfter(lines, "user id: ");
  expect(userId).toBeDefined();
  const doc = await readDocument(rig.env, `users/${userId}/generations/${generationId}`);
  expect(doc).toMatchObject({ status: "completed", completed: true, modelId: "anime", videoUrl: expect.any(String) });
  return doc!;
}

describe.each(["android", "ios"] as const)("whole road on %s", (phone) => {
  it("gallery video: trimmed, reversed, generated, followed to the played, saved and shared result", async () => {
    const { page, lines } = await firstStart(phone);
    await openModel(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "gallery" }).click();
    await (await chooser).setFiles(rig.media.portraitVideo);
    await step(lines, "trim bar", () => page.getByTestId("trim-bar").waitFor({ timeout: 30_000 }));
    await dragHandle(page, "Start of the section", 0.25);
    await dragHandle(page, "End of the section", 0.75);
    const start = Number(await page.getByRole("slider", { name: "Start of the section" }).getAttribute("aria-valuenow"));
    const end = Number(await page.getByRole("slider", { name: "End of the section" }).getAttribute("aria-valuenow"));
    expect(start).toBeGreaterThan(500);
    expect(end).toBeLessThan(3500);
    await page.getByRole("radio", { name: /reverse/ }).click();
    await page.getByRole("button", { name: "next" }).click();

    const generationId = await step(lines, "submit", () => submit(page, lines));
    const entry = await followToCompleted(page, lines, generationId);
    const doc = await completedDocument(lines, generationId);
    expect(doc).toMatchObject({ config: { playReverse: true } });
    await openResult(page, lines, entry);
    await saveAndShare(page, generationId);
    await page.context().close();
  }, 300_000);

  it("camera photo: taken with the fake camera, generated and followed to the played, saved and shared result", async () => {
    const { page, lines } = await firstStart(phone);
    await openModel(page);
    await openCameraView(page);
    await page.getByRole("button", { name: "shutter" }).click();
    await step(lines, "trim photo", () => page.getByTestId("trim-photo").waitFor({ timeout: 90_000 }));
    await page.getByRole("button", { name: "next" }).click();

    const generationId = await step(lines, "submit", () => submit(page, lines));
    const entry = await followToCompleted(page, lines, generationId);
    const doc = await completedDocument(lines, generationId);
    expect(doc).toMatchObject({ mediaType: "photo", width: 1080, height: 1920 });
    await openResult(page, lines, entry);
    await saveAndShare(page, generationId);
    await page.context().close();
  }, 300_000);
});

it("gallery screenshot: a 1170×2532 photo, whose join scales to an even 1080×2338, ends in a saved result", async () => {
  const { page, lines } = await firstStart("ios");
  await openModel(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "gallery" }).click();
  await (await chooser).setFiles(rig.media.screenshotPhoto);
  await step(lines, "trim photo", () => page.getByTestId("trim-photo").waitFor({ timeout: 30_000 }));
  await page.getByRole("button", { name: "next" }).click();

  const generationId = await step(lines, "submit", () => submit(page, lines));
  const entry = await followToCompleted(page, lines, generationId);
  // The record keeps the input's own size.
  expect(await completedDocument(lines, generationId)).toMatchObject({ mediaType: "photo", width: 1170, height: 2532 });
  await openResult(page, lines, entry);
  expect(lines).toContain("scale: 1080x2338");
  expect(probe(await saveAndShare(page, generationId))).toMatchObject({ width: 1080, height: 2338 });
  await page.context().close();
}, 300_000);
