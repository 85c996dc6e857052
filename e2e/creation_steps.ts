// What the creation suites share: their set-up, and the steps they take the same way.
import fs from "node:fs";
import path from "node:path";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, type ExpectStatic } from "vitest";
import { useFirestoreAdmin } from "./emulator";
import { appUrl, newPhonePage, usePhoneBrowser } from "./phone_browser";
import { makeMediaFixtures, type MediaFixtures } from "./media_fixtures";
import { readDocumentsFile } from "./projects_fixtures";

export interface CreationRig {
  /** A browser whose camera is Chromium's fake device. */
  readonly browser: Browser;
  /** Admin access to the emulated backend. */
  readonly env: RulesTestEnvironment;
  media: MediaFixtures;
}

/** What the creation suites share, set up before the file's tests and removed after them. */
export function useCreationRig(): CreationRig {
  const phones = usePhoneBrowser({ fakeCamera: true });
  const admin = useFirestoreAdmin();
  const rig = {
    get browser() {
      return phones.browser;
    },
    get env() {
      return admin.env;
    },
  } as CreationRig;
  beforeAll(() => {
    rig.media = makeMediaFixtures();
  });
  afterAll(() => {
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

/** A fresh phone allowed the camera, on the model page of "anime", with the developer log captured; `initScript` runs before the app's scripts. */
export async function openModelPage(rig: CreationRig, initScript?: () => void): Promise<{ page: Page; lines: string[] }> {
  const { page, lines } = await newPhonePage(rig.browser, { permissions: ["camera"] });
  if (initScript) await page.addInitScript(initScript);
  await showModelPage(page);
  return { page, lines };
}

/** Loads the model page of "anime" and waits for its buttons. */
export async function showModelPage(page: Page): Promise<void> {
  await page.goto(`${appUrl}/generate/trim?modelId=anime`);
  await page.getByRole("button", { name: "gallery" }).waitFor();
}

export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "gallery" }).click();
  await (await chooser).setFiles(file);
}

/** A file the app wrote into its documents directory, copied out for inspection. */
export async function readAppFile(rig: CreationRig, page: Page, absolutePath: string): Promise<string> {
  const data = await readDocumentsFile(page, absolutePath);
  if (data === undefined) throw new Error(`the app has no file ${absolutePath}`);
  const out = path.join(rig.media.folder, `${Math.random().toString(36).slice(2)}-${path.basename(absolutePath)}`);
  fs.writeFileSync(out, data);
  return out;
}

const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

/** The value of the first developer log line that starts with `prefix`, once it is written (tests run at once pass their `expect`). */
export async function waitForLine(lines: string[], prefix: string, check: ExpectStatic = expect): Promise<string> {
  await check.poll(() => valueAfter(lines, prefix), { timeout: 60_000 }).toBeDefined();
  return valueAfter(lines, prefix)!;
}
