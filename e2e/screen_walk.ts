// A new user's walk over every screen of the app, stopping on each one for a look.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { openCameraView, pickFromGallery, showModelPage, type CreationRig } from "./creation_steps";
import { writeDocument } from "./emulator";
import { appUrl } from "./phone_browser";

export type Theme = "light" | "dark";

/** Stores the theme choice before the app starts, as the settings' theme selector does. */
export async function chooseTheme(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((stored) => localStorage.setItem("theme", stored), theme === "light" ? "1" : "2");
}

/** Projects of every status, as the backend leaves them. */
async function seedProjects(rig: CreationRig, uid: string): Promise<void> {
  const base = { modelId: "anime", modelName: "Anime", config: { playReverse: false, intensity: "strong" } };
  const statuses = ["completed", "error", "processing", "waitingForPickup"];
  for (const [index, status] of statuses.entries()) {
    await writeDocument(rig.env, `users/${uid}/generations/${randomUUID()}`, { ...base, status, createdTime: Date.now() - index * 1000 });
  }
}

/** Waits until sheets and pages have stopped moving: the same layout in two frames 200 ms apart. */
async function settle(page: Page): Promise<void> {
  const layout = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("ion-modal, .ion-page, button, ion-button")]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height}`;
        })
        .join(";"),
    );
  let before = await layout();
  for (;;) {
    await page.waitForTimeout(200);
    const now = await layout();
    if (now === before) return;
    before = now;
  }
}

/** Walks the road from the intro to the projects; `look` is called on each screen once it has settled. */
export async function walkEveryScreen(rig: CreationRig, page: Page, lines: string[], look: (screen: string) => Promise<void>): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId("intro-view").getByRole("button", { name: "Get Started" }).waitFor();
  await settle(page);
  await look("intro");
  await page.getByTestId("intro-view").getByRole("button", { name: "Get Started" }).click();
  await page.getByTestId("intro-view").waitFor({ state: "detached" });

  await page.getByTestId("model-card").first().waitFor();
  await settle(page);
  await look("home");

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("settings-view").waitFor();
  await settle(page);
  await look("settings");
  await page.goto(appUrl);

  await page.getByRole("button", { name: "Notifications" }).click();
  await page.getByTestId("notification-screen").getByText("No notifications").waitFor();
  await settle(page);
  await look("notifications");

  await showModelPage(page);
  await settle(page);
  await look("model page");
  await page.getByRole("button", { name: "How to get the best results" }).click();
  await page.getByTestId("tutorial-view").waitFor();
  await settle(page);
  await look("tips");

  await showModelPage(page);
  await openCameraView(page);
  await settle(page);
  await look("camera");

  await showModelPage(page);
  await pickFromGallery(page, rig.media.portraitVideo);
  await page.getByRole("slider").first().waitFor();
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("[data-testid=trim-video] video")?.readyState ?? 0) >= 2);
  await settle(page);
  await look("trim");

  await page.getByRole("button", { name: "next" }).click();
  await page.getByTestId("config-view").waitFor();
  await settle(page);
  await look("options");

  await page.getByRole("button", { name: "start generating" }).click();
  await page.getByTestId("get-notified").waitFor({ timeout: 60_000 });
  await settle(page);
  await look("sent");

  const subscribed = lines.find((line) => line.startsWith("subscribe to topic "));
  expect(subscribed, "the account start-up subscribed the user topic").toBeDefined();
  await seedProjects(rig, subscribed!.slice("subscribe to topic ".length));
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Projects" }).click();
  // The walk's own submission may have been completed by now, beside the seeded one.
  await page.getByTestId("projects-view").getByText("Completed").first().waitFor();
  await settle(page);
  await look("projects");
}
