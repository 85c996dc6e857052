// The accessibility audit: axe-core on every screen and sheet of the road, in both themes and as
// both phones, against the local stack.
import { randomUUID } from "node:crypto";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exemptedInPage, exemptions, findings, seriousNodes, type Finding } from "./accessibility_audit";
import { writeDocument } from "./emulator";
import { openCameraView, pickFromGallery, useCreationRig } from "./creation_steps";
import { appUrl, newPhonePage, type Phone } from "./phone_browser";
import { makeMedia, serveClip, writeDocumentsFile } from "./projects_fixtures";

const rig = useCreationRig();
const media = makeMedia();
let videoUrl: string;
let stopServing = () => {};
beforeAll(async () => {
  const served = await serveClip(media.generatedClip);
  videoUrl = served.url;
  stopServing = () => served.server.close();
});
afterAll(() => stopServing());

type Theme = "light" | "dark";
/** The stored theme setting of each theme. */
const themeSetting: Record<Theme, string> = { light: "1", dark: "2" };

/** The serious and critical violations on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const exempted = await page.evaluate(exemptedInPage, { nodes: seriousNodes(results), exemptions });
  return findings(results, exempted);
}

/** The top sheet or page once it has finished opening. */
async function topOverlay(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ timeout: 60_000 });
  // Ionic reveals a modal to assistive technology once its animation has ended.
  await page.waitForFunction(() => {
    const modals = document.querySelectorAll("ion-modal");
    const top = modals[modals.length - 1];
    return top !== undefined && !top.hasAttribute("aria-hidden") && top.classList.contains("show-modal");
  });
}

/** Projects in each state the list shows: returns the completed one. */
async function seedProjects(page: Page, uid: string): Promise<string> {
  const base = { modelId: "anime", modelName: "Anime", createdTime: Date.now() - 60_000, config: { playReverse: false, gender: "male" } };
  await writeDocument(rig.env, `users/${uid}/generations/${randomUUID()}`, { ...base, status: "waitingForPickup" });
  await writeDocument(rig.env, `users/${uid}/generations/${randomUUID()}`, { ...base, status: "processing" });
  await writeDocument(rig.env, `users/${uid}/generations/${randomUUID()}`, { ...base, status: "error", pipeline: { attempt: 1, state: "failed" } });
  return completedProject(page, uid);
}

async function completedProject(page: Page, uid: string): Promise<string> {
  const id = randomUUID();
  const localPath = `/documents/generations/${id}/trimmed.mp4`;
  await writeDocumentsFile(page, localPath, media.inputClip);
  await writeDocument(rig.env, `users/${uid}/generations/${id}`, {
    status: "completed",
    completed: true,
    videoUrl,
    modelId: "anime",
    modelName: "Anime",
    createdTime: Date.now(),
    width: 360,
    height: 640,
    localVideoPath: localPath,
    videoDuration: 999,
    config: { playReverse: false, gender: "male" },
  });
  return id;
}

describe.each([
  { phone: "android", theme: "dark" },
  { phone: "android", theme: "light" },
  { phone: "ios", theme: "dark" },
  { phone: "ios", theme: "light" },
] as { phone: Phone; theme: Theme }[])("accessibility audit on $phone in the $theme theme", ({ phone, theme }) => {
  it("finds no serious or critical violation on any screen or sheet of the road", async () => {
    const { context, page, lines } = await newPhonePage(rig.browser, { phone, permissions: ["camera"] });
    await context.addInitScript((setting) => localStorage.setItem("theme", setting), themeSetting[theme]);
    const found: Record<string, Finding[]> = {};
    const check = async (screen: string) => {
      found[screen] = await audit(page);
    };

    await page.goto(appUrl);
    await topOverlay(page, "intro-view");
    await check("intro");
    await page.getByRole("button", { name: "Get Started" }).click();
    await page.getByTestId("intro-view").waitFor({ state: "detached" });
    await page.getByTestId("gallery-view").getByTestId("model-card").first().waitFor({ timeout: 60_000 });
    await check("home");

    await page.getByRole("button", { name: "Settings" }).click();
    await topOverlay(page, "settings-view");
    await check("settings");
    await page.keyboard.press("Escape");
    await page.getByTestId("settings-view").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Notifications" }).click();
    await topOverlay(page, "notification-screen");
    await check("notifications");
    await page.getByTestId("notification-screen").getByRole("button", { name: "Close" }).click();
    await page.getByTestId("notification-screen").waitFor({ state: "detached" });

    const subscribed = () => lines.find((line) => line.startsWith("subscribe to topic "));
    await expect.poll(subscribed, { timeout: 60_000 }).toBeTruthy();
    const projectId = await seedProjects(page, subscribed()!.slice("subscribe to topic ".length));
    await page.getByRole("button", { name: "Projects" }).click();
    await topOverlay(page, "projects-view");
    await page.locator(`[data-project-id="${projectId}"]`).waitFor();
    await check("projects");
    await page.getByTestId("projects-view").getByRole("button", { name: "Feedback", exact: true }).click();
    await topOverlay(page, "feedback-form");
    await check("feedback form");
    await page.getByRole("button", { name: "Close" }).last().click();
    await page.getByTestId("feedback-form").waitFor({ state: "detached" });
    await page.locator(`[data-project-id="${projectId}"]`).click();
    await page.getByTestId("project-ready").waitFor({ timeout: 90_000 });
    await topOverlay(page, "project-page");
    await check("project page");
    await page.getByTestId("project-ready").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("project-page").waitFor({ state: "detached" });
    await page.getByTestId("projects-view").getByRole("button", { name: "Close" }).click();
    await page.getByTestId("projects-view").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Generate Video" }).click();
    await topOverlay(page, "generate-single-view");
    await page.getByRole("button", { name: "gallery" }).waitFor();
    await check("model page");
    await page.getByRole("button", { name: "How to get the best results" }).click();
    await topOverlay(page, "tutorial-view");
    await check("tips");
    await page.keyboard.press("Escape");
    await page.getByTestId("tutorial-view").waitFor({ state: "detached" });

    await openCameraView(page);
    await check("camera");
    await page.getByTestId("camera-view").getByRole("button", { name: "back" }).click();
    await page.getByTestId("camera-view").waitFor({ state: "detached" });

    await pickFromGallery(page, rig.media.portraitPhoto);
    await page.getByTestId("trim-photo").waitFor({ timeout: 60_000 });
    await topOverlay(page, "trim-view");
    await check("trim");
    await page.getByRole("button", { name: "next" }).click();
    await topOverlay(page, "config-view");
    await check("options");
    await page.getByRole("button", { name: "start generating" }).click();
    await page.getByTestId("sent-success").waitFor({ timeout: 60_000 });
    await page.getByTestId("get-notified").waitFor();
    await check("sent");

    await context.close();
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
  }, 300_000);
});
