// What the creation suites share: their set-up, and the steps they take the same way.
import fs from "node:fs";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { firestoreAdmin } from "./emulator";
import { launchBrowser } from "./harness";
import { makeMediaFixtures, type MediaFixtures } from "./media_fixtures";

export interface CreationRig {
  /** A browser whose camera is Chromium's fake device. */
  browser: Browser;
  /** Admin access to the emulated backend. */
  env: RulesTestEnvironment;
  media: MediaFixtures;
}

/** What the creation suites share, set up before the file's tests and removed after them. */
export function useCreationRig(): CreationRig {
  const rig = {} as CreationRig;
  beforeAll(async () => {
    rig.media = makeMediaFixtures();
    rig.browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
    rig.env = await firestoreAdmin();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.env?.cleanup();
    if (rig.media) fs.rmSync(rig.media.folder, { recursive: true, force: true });
  });
  return rig;
}

/** From the model page to the camera, once the camera list has arrived and the preview runs. */
export async function openCameraView(page: Page): Promise<void> {
  // The camera icon replaces the spinner once the camera list has arrived.
  // Ionic moves the label onto its inner button: find the host by its text.
  await page.locator("ion-button", { hasText: "record" }).locator("> svg").waitFor();
  await page.getByRole("button", { name: "record" }).click();
  await page.getByTestId("camera-view").waitFor();
  await page.getByText("Camera is loading").waitFor({ state: "hidden", timeout: 30_000 });
}

/** Drags a trim handle to a fraction of the bar. */
export async function dragHandle(page: Page, name: string, fraction: number): Promise<void> {
  const handle = page.getByRole("slider", { name });
  // The bar settles once the video view has taken its place above it.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("[data-testid=trim-video] video")?.readyState ?? 0) >= 2);
  await handle.scrollIntoViewIfNeeded();
  const bar = (await page.getByTestId("trim-bar").boundingBox())!;
  const box = (await handle.boundingBox())!;
  const margin = bar.width * 0.1;
  const targetX = bar.x + margin + (bar.width - 2 * margin) * fraction;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(targetX, y, { steps: 8 });
  await page.mouse.up();
}
