/*
 * Opens the screens of the creation road one by one and measures their icon buttons. Each table
 * row brings its own way to a screen, the container to search in and the button names; one test
 * body serves them all.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openCameraView, pickFromGallery, showModelPage, useCreationRig } from "./creation_steps";
import { skipIntro } from "./harness";
import { appUrl, newPhonePage } from "./phone_browser";

const rig = useCreationRig();

/**
 * Also the first part of the way to the options screen.
 */
async function trimScreen(page: Page): Promise<void> {
  await showModelPage(page);
  await pickFromGallery(page, rig.media.portraitPhoto);
  await page.getByTestId("trim-photo").waitFor();
}

const screens: { screen: string; open: (page: Page) => Promise<void>; within: string; names: string[] }[] = [
  {
    screen: "home",
    open: async (page) => {
      await page.goto(appUrl);
      await page.getByTestId("home").waitFor();
    },
    within: "home",
    names: ["Notifications", "Settings"],
  },
  { screen: "model page", open: showModelPage, within: "generate-single-view", names: ["How to get the best results"] },
  {
    screen: "camera",
    open: async (page) => {
      await showModelPage(page);
      await openCameraView(page);
    },
    within: "camera-view",
    names: ["back"],
  },
  { screen: "trim", open: trimScreen, within: "trim-view", names: ["back"] },
  {
    screen: "options",
    open: async (page) => {
      await trimScreen(page);
      await page.getByRole("button", { name: "next" }).click();
      await page.getByTestId("config-view").waitFor();
    },
    within: "config-view",
    names: ["back"],
  },
];

describe("tap targets", () => {
  it.each(screens)("$screen: $names take a whole fingertip, at least 44 × 44", async ({ open, within, names }) => {
    // Camera access is granted up front so that no permission prompt stands in the way.
    const { context, page } = await newPhonePage(rig.browser, { permissions: ["camera"] });
    await skipIntro(context);
    await open(page);
    for (const name of names) {
      // Searching within the screen's container keeps apart buttons of the same name, such as
      // "back", on other screens.
      const target = page.getByTestId(within).getByRole("button", { name });
      // Waits for the screen to stop moving before the box is measured.
      await target.hover();
      const box = (await target.boundingBox())!;
      expect({ name, width: box.width >= 44, height: box.height >= 44 }).toEqual({ name, width: true, height: true });
    }
    await context.close();
  });
});
