// One walk through every screen and sheet of the road, from the first start's intro to the sent
// screen, for the suites that look at each screen on the way (audit, large text).
import { randomUUID } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { writeDocument } from "./emulator";
import { openCameraView, pickFromGallery, type CreationRig } from "./creation_steps";
import { appUrl, newPhonePage, type Phone } from "./phone_browser";
import { type useGeneratedClip, writeDocumentsFile } from "./projects_fixtures";

export type Theme = "light" | "dark";

/** The stored theme setting of each theme. */
const themeSetting: Record<Theme, string> = { light: "1", dark: "2" };

/** Waits for the sheet or page of `testId` to finish opening: Ionic reveals it to assistive technology then. */
export async function topOverlay(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => {
    const modals = document.querySelectorAll("ion-modal");
    const top = modals[modals.length - 1];
    return top !== undefined && !top.hasAttribute("aria-hidden") && top.classList.contains("show-modal");
  });
}

/** Projects in each state the list shows; returns the id of the completed one. */
export async function seedProjects(rig: CreationRig, clip: ReturnType<typeof useGeneratedClip>, page: Page, uid: string): Promise<string> {
  const base = { modelId: "anime", modelName: "Anime", createdTime: Date.now() - 60_000, config: { playReverse: false, gender: "male" } };
  const path = (id: string) => `users/${uid}/generations/${id}`;
  await writeDocument(rig.env, path(randomUUID()), { ...base, status: "waitingForPickup" });
  await writeDocument(rig.env, path(randomUUID()), { ...base, status: "processing" });
  await writeDocument(rig.env, path(randomUUID()), { ...base, status: "error", pipeline: { attempt: 1, state: "failed" } });
  const id = randomUUID();
  const localPath = `/documents/generations/${id}/trimmed.mp4`;
  await writeDocumentsFile(page, localPath, clip.media.inputClip);
  await writeDocument(rig.env, path(id), {
    ...base,
    createdTime: Date.now(),
    status: "completed",
    completed: true,
    videoUrl: clip.url,
    width: 360,
    height: 640,
    localVideoPath: localPath,
    videoDuration: 999,
  });
  return id;
}

export interface WalkOptions {
  phone: Phone;
  theme: Theme;
  /** Runs in every page before the app's scripts. */
  initScript?: () => void;
  /** Called on each screen or sheet once it has opened. */
  visit: (screen: string, page: Page) => Promise<void>;
}

/** A new installation walked from its intro through every screen and sheet to the sent screen. */
export async function walkRoad(rig: CreationRig, clip: ReturnType<typeof useGeneratedClip>, options: WalkOptions): Promise<void> {
  const { context, page, lines } = await newPhonePage(rig.browser, { phone: options.phone, permissions: ["camera"] });
  try {
    await walk(context, page, lines, rig, clip, options);
  } finally {
    await context.close();
  }
}

/** Waits for the fonts and until the screen on top stands still: no sheet or page is sliding any more. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const modals = document.querySelectorAll("ion-modal");
    const wrapper = modals[modals.length - 1]?.shadowRoot?.querySelector(".modal-wrapper");
    if (!wrapper) return;
    // Ionic's slide is an animation of the sheet's wrapper, in its shadow root; the sheet's drag
    // animation waits paused all along.
    const sliding = wrapper.getAnimations().filter((animation) => animation.playState === "running");
    await Promise.all(sliding.map((animation) => animation.finished.catch(() => undefined)));
  });
}

async function walk(context: BrowserContext, page: Page, lines: string[], rig: CreationRig, clip: ReturnType<typeof useGeneratedClip>, options: WalkOptions) {
  const visit = async (screen: string, on: Page) => {
    await settled(on);
    await options.visit(screen, on);
  };
  await context.addInitScript((setting) => localStorage.setItem("theme", setting), themeSetting[options.theme]);
  if (options.initScript) await context.addInitScript(options.initScript);

  await page.goto(appUrl);
  await topOverlay(page, "intro-view");
  await visit("intro", page);
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.getByTestId("intro-view").waitFor({ state: "detached" });
  await page.getByTestId("gallery-view").getByTestId("model-card").first().waitFor({ timeout: 60_000 });
  await visit("home", page);

  await page.getByRole("button", { name: "Settings" }).click();
  await topOverlay(page, "settings-view");
  await visit("settings", page);
  await page.keyboard.press("Escape");
  await page.getByTestId("settings-view").waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Notifications" }).click();
  await topOverlay(page, "notification-screen");
  await visit("notifications", page);
  await page.getByTestId("notification-screen").getByRole("button", { name: "Close" }).click();
  await page.getByTestId("notification-screen").waitFor({ state: "detached" });

  const subscribed = () => lines.find((line) => line.startsWith("subscribe to topic "));
  await expect.poll(subscribed, { timeout: 60_000 }).toBeTruthy();
  const projectId = await seedProjects(rig, clip, page, subscribed()!.slice("subscribe to topic ".length));
  await page.getByRole("button", { name: "Projects" }).click();
  await topOverlay(page, "projects-view");
  const project = page.locator(`[data-project-id="${projectId}"]`);
  await project.waitFor();
  await expect.poll(() => page.getByTestId("project-card").count()).toBe(4);
  await visit("projects", page);
  await page.getByTestId("projects-view").getByRole("button", { name: "Feedback", exact: true }).click();
  await topOverlay(page, "feedback-form");
  await visit("feedback form", page);
  await page.getByRole("button", { name: "Close" }).last().click();
  await page.getByTestId("feedback-form").waitFor({ state: "detached" });
  await project.getByRole("button", { name: /^Anime/ }).click();
  await page.getByTestId("project-ready").waitFor({ timeout: 90_000 });
  await topOverlay(page, "project-page");
  await visit("project page", page);
  await page.getByTestId("project-ready").getByRole("button", { name: "Back" }).click();
  await page.getByTestId("project-page").waitFor({ state: "detached" });
  await page.getByTestId("projects-view").getByRole("button", { name: "Close" }).click();
  await page.getByTestId("projects-view").waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Generate Video" }).click();
  await topOverlay(page, "generate-single-view");
  await page.getByRole("button", { name: "gallery" }).waitFor();
  await visit("model page", page);
  await page.getByRole("button", { name: "How to get the best results" }).click();
  await topOverlay(page, "tutorial-view");
  await visit("tips", page);
  await page.keyboard.press("Escape");
  await page.getByTestId("tutorial-view").waitFor({ state: "detached" });

  await openCameraView(page);
  await visit("camera", page);
  await page.getByTestId("camera-view").getByRole("button", { name: "back" }).click();
  await page.getByTestId("camera-view").waitFor({ state: "detached" });

  await pickFromGallery(page, rig.media.portraitVideo);
  await page.getByTestId("trim-bar").waitFor({ timeout: 60_000 });
  await topOverlay(page, "trim-view");
  await visit("trim", page);
  await page.getByRole("button", { name: "next" }).click();
  await topOverlay(page, "config-view");
  await visit("options", page);
  await page.getByRole("button", { name: "start generating" }).click();
  await page.getByTestId("sent-success").waitFor({ timeout: 60_000 });
  await page.getByTestId("get-notified").waitFor();
  await visit("sent", page);
}
