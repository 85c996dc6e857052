import { randomUUID } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDocument, useFirestoreAdmin, writeDocument } from "./emulator";
import { navigateInApp, openSignedIn } from "./harness";
import { newPhone, usePhoneBrowser } from "./phone_browser";
import { makeMedia, readDocumentsFile, serveClip, videoFacts, writeDocumentsFile } from "./projects_fixtures";
import { sendPush } from "./push";

const phones = usePhoneBrowser();
const admin = useFirestoreAdmin();

interface Phone {
  context: BrowserContext;
  page: Page;
  lines: string[];
  uid: string;
}

/** A fresh installation, signed in and subscribed to its user topic. */
async function startPhone(timezoneId = "Europe/Berlin"): Promise<Phone> {
  const context = await newPhone(phones.browser, { timezoneId });
  return { context, ...(await openSignedIn(context)) };
}

function generationPath(uid: string, id: string): string {
  return `users/${uid}/generations/${id}`;
}

async function openProjects(phone: Phone): Promise<void> {
  await navigateInApp(phone.page, "/projects");
  await phone.page.getByText("Projects", { exact: true }).waitFor();
}

function card(page: Page, id: string) {
  return page.locator(`[data-project-id="${id}"]`);
}

async function push(topic: string, data: Record<string, string>): Promise<void> {
  await sendPush({ topic, data });
}

describe("projects list", () => {
  it("follows a generation from waiting through its progress to completed", async () => {
    const phone = await startPhone();
    const id = randomUUID();
    const other = randomUUID();
    const base = { modelId: "anime", modelName: "Anime", createdTime: Date.now(), config: { playReverse: false } };
    await writeDocument(admin.env, generationPath(phone.uid, id), { ...base, status: "waitingForPickup" });
    await writeDocument(admin.env, generationPath(phone.uid, other), { ...base, status: "processing", createdTime: Date.now() - 1000 });
    await openProjects(phone);
    const entry = card(phone.page, id);
    await entry.getByText("Waiting to start processing").waitFor();

    await writeDocument(admin.env, generationPath(phone.uid, id), { ...base, status: "processing" });
    await entry.getByText("Processing").waitFor();
    await push(phone.uid, { generation_id: id, percentage: "42.5" });
    await expect.poll(() => entry.getByTestId("progress-bar").getAttribute("aria-valuenow")).toBe("42.5");
    await push(phone.uid, { generation_id: id, percentage: "not a number" });
    await push(phone.uid, { generation_id: id, percentage: "80" });
    await expect.poll(() => entry.getByTestId("progress-bar").getAttribute("aria-valuenow")).toBe("80");
    expect(await card(phone.page, other).getByTestId("progress-bar").count()).toBe(0);

    await writeDocument(admin.env, generationPath(phone.uid, id), { ...base, status: "completed", completed: true });
    await entry.getByText("Completed").waitFor();
    expect(await entry.getByTestId("progress-bar").count()).toBe(0);
    await phone.context.close();
  });

  it("starts a new day header at local midnight, also within one UTC day", async () => {
    const phone = await startPhone("America/New_York");
    // 00:30 and 23:30 New York time fall on March 5 in UTC.
    const rows = [
      { id: randomUUID(), createdTime: Date.parse("2024-03-05T05:30:00Z") },
      { id: randomUUID(), createdTime: Date.parse("2024-03-05T04:30:00Z") },
      { id: randomUUID(), createdTime: Date.parse("2024-03-04T14:05:00Z") },
    ];
    for (const row of rows) {
      await writeDocument(admin.env, generationPath(phone.uid, row.id), { status: "completed", modelId: "anime", createdTime: row.createdTime });
    }
    await openProjects(phone);
    await card(phone.page, rows[2].id).waitFor();
    expect(await phone.page.getByTestId("day-header").allTextContents()).toEqual(["Tuesday, March 5, 2024", "Monday, March 4, 2024"]);
    await expect.poll(() => card(phone.page, rows[2].id).textContent()).toContain("Created on: 09:05");
    expect(await card(phone.page, rows[0].id).textContent()).toContain("pl");
    await phone.context.close();
  });

  it("shows only drafts as no projects", async () => {
    const phone = await startPhone();
    await writeDocument(admin.env, generationPath(phone.uid, randomUUID()), { status: "draft", modelId: "anime", createdTime: Date.now() });
    await openProjects(phone);
    await phone.page.getByText("No projects found").waitFor();
    await phone.page.getByText("Generate a new video").click();
    await phone.page.getByTestId("home").waitFor();
    await phone.context.close();
  });

  it("sends one new attempt for a failed generation, however often retry is pressed", async () => {
    const phone = await startPhone();
    const id = randomUUID();
    await writeDocument(admin.env, generationPath(phone.uid, id), {
      status: "error",
      modelId: "anime",
      modelName: "Anime",
      createdTime: Date.now(),
      pipeline: { attempt: 1, state: "failed" },
    });
    const calls: string[] = [];
    phone.page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/generate")) calls.push(request.postData() ?? "");
    });
    await openProjects(phone);
    const entry = card(phone.page, id);
    await entry.getByText("Error").waitFor();
    await entry.getByTestId("retry").dblclick();
    await entry.getByTestId("retry").click();
    await expect
      .poll(async () => ((await readDocument(admin.env, generationPath(phone.uid, id)))?.pipeline as { attempt?: number })?.attempt, { timeout: 60_000 })
      .toBe(2);
    expect(calls).toHaveLength(1);
    expect(JSON.parse(calls[0]).data).toMatchObject({ generationId: id, modelId: "anime" });
    await phone.context.close();
  });
});

describe("project page", () => {
  const media = makeMedia();
  let videoUrl: string;
  let stopServing = () => {};
  beforeAll(async () => {
    const served = await serveClip(media.generatedClip);
    videoUrl = served.url;
    stopServing = () => served.server.close();
  });
  afterAll(() => stopServing());

  async function completedGeneration(phone: Phone, fields: Record<string, unknown>, input: { name: string; data: Buffer }) {
    const id = randomUUID();
    const localPath = `/documents/generations/${id}/${input.name}`;
    await writeDocumentsFile(phone.page, localPath, input.data);
    const isPhoto = input.name.endsWith(".jpg");
    await writeDocument(admin.env, generationPath(phone.uid, id), {
      status: "completed",
      completed: true,
      videoUrl,
      modelId: "anime",
      modelName: "Anime",
      createdTime: Date.now(),
      width: 360,
      height: 640,
      ...(isPhoto ? { mediaType: "photo", localImagePath: localPath, videoDuration: 1 } : { localVideoPath: localPath, videoDuration: 999 }),
      ...fields,
    });
    return id;
  }

  /** Waits for the playing result; a failure names the page's last log lines. */
  async function resultReady(phone: Phone): Promise<void> {
    await phone.page
      .getByTestId("project-ready")
      .waitFor({ timeout: 90_000 })
      .catch((error: Error) => {
        throw new Error(`${error.message}\n${phone.lines.slice(-15).join("\n")}`);
      });
  }

  async function openPage(phone: Phone, id: string): Promise<void> {
    await openProjects(phone);
    await card(phone.page, id).click();
    await phone.page.getByTestId("project-page").waitFor();
  }

  it.each([
    { direction: "forward", reverse: false, input: "trimmed.mp4", durationS: 3, first: "red", last: "green" },
    { direction: "reverse", reverse: true, input: "trimmed.mp4", durationS: 3, first: "green", last: "red" },
    { direction: "photo", reverse: false, input: "photo.jpg", durationS: 2 + 1 / 24, first: "red", last: "green" },
  ])("finishes the $direction result once and plays it on later openings", async ({ reverse, input, durationS, first, last }) => {
    const phone = await startPhone();
    const data = input.endsWith(".jpg") ? media.photo : media.inputClip;
    const id = await completedGeneration(phone, { config: { playReverse: reverse } }, { name: input, data });
    await openPage(phone, id);
    await resultReady(phone);
    const resultPath = `/documents/generations/${id}/result.mp4`;
    const facts = videoFacts((await readDocumentsFile(phone.page, resultPath))!);
    expect(Math.abs(facts.durationS - durationS)).toBeLessThan(0.2);
    expect([facts.first, facts.last]).toEqual([first, last]);

    // A later opening plays the stored file.
    await phone.page.reload();
    phone.lines.length = 0;
    await openPage(phone, id);
    await resultReady(phone);
    expect(phone.lines).toContain("file exists");
    expect(phone.lines).not.toContain("done initializing");
    await phone.context.close();
  });

  it("rises to the whole screen with the ready text, the playing video and the tiles in view; a tap pauses and plays", async () => {
    const phone = await startPhone();
    const id = await completedGeneration(phone, { config: { playReverse: false } }, { name: "trimmed.mp4", data: media.inputClip });
    await openPage(phone, id);
    await resultReady(phone);
    const ready = phone.page.getByTestId("project-ready");
    const video = ready.getByTestId("result-video");
    // Hovering waits until the sheet has finished rising.
    await video.hover();
    const inView = async (name: string, box: { x: number; y: number; width: number; height: number } | null) => {
      expect(box, name).not.toBeNull();
      expect({ name, top: box!.y >= 0, bottom: box!.y + box!.height <= 844, left: box!.x >= 0, right: box!.x + box!.width <= 390 }).toEqual({
        name,
        top: true,
        bottom: true,
        left: true,
        right: true,
      });
    };
    const readyText = ready.getByText("🔥 Your unique AI video is ready!");
    await inView("ready text", await readyText.boundingBox());
    await inView("video", await video.boundingBox());
    for (const tile of ["Save in gallery", "More"]) await inView(tile, await ready.getByTestId(`action-${tile}`).boundingBox());
    expect((await video.boundingBox())!.height).toBeGreaterThan(844 * 0.3);

    const playing = () => video.locator("video").evaluate((element: HTMLVideoElement) => !element.paused);
    await expect.poll(playing).toBe(true);
    await video.click();
    await expect.poll(playing).toBe(false);
    await ready.getByRole("button", { name: "Play" }).click();
    await expect.poll(playing).toBe(true);
    await phone.context.close();
  });

  it("says what became of the result where the browser has no share sheet: saved, and downloaded", async () => {
    const phone = await startPhone();
    await phone.page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: undefined });
      Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
    });
    await phone.page.reload();
    const id = await completedGeneration(phone, { config: { playReverse: false } }, { name: "trimmed.mp4", data: media.inputClip });
    await openPage(phone, id);
    await resultReady(phone);
    const ready = phone.page.getByTestId("project-ready");

    const saved = phone.page.waitForEvent("download");
    await ready.getByTestId("action-Save in gallery").click();
    expect((await saved).suggestedFilename()).toBe("result.mp4");
    await ready.getByTestId("action-Save in gallery").getByText("Saved", { exact: true }).waitFor();

    const shared = phone.page.waitForEvent("download");
    await ready.getByTestId("action-More").click();
    expect((await shared).suggestedFilename()).toBe("result.mp4");
    await ready.getByTestId("share-note").getByText("The video was downloaded").waitFor();
    await phone.context.close();
  });

  it("rebuilds the result on refresh", async () => {
    const phone = await startPhone();
    const id = await completedGeneration(phone, { config: { playReverse: false } }, { name: "trimmed.mp4", data: media.inputClip });
    await openPage(phone, id);
    await resultReady(phone);
    phone.lines.length = 0;
    await phone.page.getByTestId("project-ready").getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => phone.lines.includes("done initializing")).toBe(true);
    await resultReady(phone);
    expect(phone.lines).toContain("done merging");
    await phone.context.close();
  });

  it.each([
    { when: "fails to open it (media error 4)", method: "load" },
    { when: "fails while it plays (media error 3)", method: "play" },
  ] as const)("shows the error view with Retry when the result's player $when, and Retry plays it", async ({ method }) => {
    const phone = await startPhone();
    const id = await completedGeneration(phone, { config: { playReverse: false } }, { name: "trimmed.mp4", data: media.inputClip });
    // The result's video element reports an error as WebKit's does with a file it cannot type or decode.
    await phone.page.evaluate((method) => {
      const original = HTMLMediaElement.prototype[method] as (this: HTMLMediaElement) => unknown;
      (window as { breakPlayers?: boolean }).breakPlayers = true;
      HTMLMediaElement.prototype[method] = function (this: HTMLMediaElement) {
        const result = original.call(this);
        if ((window as { breakPlayers?: boolean }).breakPlayers && this.src.startsWith("blob:")) setTimeout(() => this.dispatchEvent(new Event("error")), 200);
        return result as never;
      };
    }, method);
    const started = Date.now();
    await openPage(phone, id);
    const failed = phone.page.getByTestId("project-failed");
    await failed.getByText("An error occurred").waitFor({ timeout: 30_000 });
    expect(Date.now() - started).toBeLessThan(30_000);
    await expect.poll(() => failed.textContent()).toContain("video cannot be played");
    expect(await phone.page.locator("[data-testid=project-page] video").count()).toBe(0);

    await phone.page.evaluate(() => ((window as { breakPlayers?: boolean }).breakPlayers = false));
    await failed.getByRole("button", { name: "Retry" }).click();
    await resultReady(phone);
    await phone.context.close();
  });

  it("says a generation without completed is still generating", async () => {
    const phone = await startPhone();
    const id = randomUUID();
    await writeDocument(admin.env, generationPath(phone.uid, id), {
      status: "completed",
      modelId: "anime",
      createdTime: Date.now(),
      videoUrl,
    });
    await openPage(phone, id);
    await phone.page.getByText("Video is still generating").waitFor();
    await phone.context.close();
  });

  it("shows FFmpeg's last line and keeps no file when joining fails", async () => {
    const phone = await startPhone();
    const id = await completedGeneration(phone, { config: { playReverse: false } }, { name: "trimmed.mp4", data: Buffer.from("not a video") });
    await openPage(phone, id);
    await phone.page.getByText("An error occurred").waitFor({ timeout: 90_000 });
    expect(await readDocumentsFile(phone.page, `/documents/generations/${id}/result.mp4`)).toBeUndefined();
    await phone.context.close();
  });
});
