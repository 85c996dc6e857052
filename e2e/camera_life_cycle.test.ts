import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openCameraView, openModelPage, useCreationRig } from "./creation_steps";

const rig = useCreationRig();

declare global {
  interface Window {
    /** Every stream the page was given by getUserMedia. */
    cameraStreams: MediaStream[];
    /** Answers the camera permission requests still waiting. */
    grantCamera: () => void;
  }
}

/** Holds every camera request until the test answers it, as a permission prompt does. */
function pendingPermissionPrompt(): void {
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  const waiting: (() => void)[] = [];
  window.cameraStreams = [];
  window.grantCamera = () => waiting.splice(0).forEach((answer) => answer());
  navigator.mediaDevices.getUserMedia = (constraints) =>
    new Promise<void>((resolve) => waiting.push(resolve))
      .then(() => original(constraints))
      .then((stream) => {
        window.cameraStreams.push(stream);
        return stream;
      });
}

/** The page going to the background and back, as the browser reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (value ? "hidden" : "visible") });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const streams = (page: Page) =>
  page.evaluate(() => ({
    requested: window.cameraStreams.length,
    live: window.cameraStreams.filter((stream) => stream.getTracks().some((track) => track.readyState === "live")).length,
  }));

async function modelPage(holdPermission: boolean): Promise<Page> {
  return (await openModelPage(rig, holdPermission ? pendingPermissionPrompt : undefined)).page;
}

describe("camera life cycle", () => {
  it("keeps one camera stream when the app resumes during the permission request, and releases it when away and on leaving", async () => {
    const page = await modelPage(true);
    await page.locator("ion-button", { hasText: "record" }).locator("> svg").waitFor();
    await page.getByRole("button", { name: "record" }).click();
    await page.getByText("Camera is loading").waitFor();

    // The prompt sends the app to the background and back while the request is still open.
    await setHidden(page, true);
    await setHidden(page, false);
    await page.evaluate(() => window.grantCamera());
    await page.getByText("Camera is loading").waitFor({ state: "hidden", timeout: 30_000 });
    await expect.poll(() => streams(page)).toEqual({ requested: 1, live: 1 });

    // Away: the camera is off; back: one new stream shows again.
    await setHidden(page, true);
    await expect.poll(() => streams(page)).toEqual({ requested: 1, live: 0 });
    await setHidden(page, false);
    await page.evaluate(() => window.grantCamera());
    await expect.poll(() => streams(page)).toEqual({ requested: 2, live: 1 });
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("[data-testid=camera-preview] video")?.videoWidth ?? 0) > 0);

    await page.getByRole("button", { name: "back" }).click();
    await expect.poll(() => streams(page)).toEqual({ requested: 2, live: 0 });
    await page.context().close();
  });

  it("releases a camera whose permission was answered while the app was away, and opens one on return", async () => {
    const page = await modelPage(true);
    await page.locator("ion-button", { hasText: "record" }).locator("> svg").waitFor();
    await page.getByRole("button", { name: "record" }).click();
    await setHidden(page, true);
    await page.evaluate(() => window.grantCamera());
    await expect.poll(() => streams(page)).toEqual({ requested: 1, live: 0 });
    await setHidden(page, false);
    await page.evaluate(() => window.grantCamera());
    await page.getByText("Camera is loading").waitFor({ state: "hidden", timeout: 30_000 });
    await expect.poll(() => streams(page)).toEqual({ requested: 2, live: 1 });
    await page.context().close();
  });

  it("ends the recording when the system cancels the held shutter, and keeps the clip", async () => {
    const page = await modelPage(false);
    await openCameraView(page);
    const shutter = page.getByRole("button", { name: "shutter" });
    // Hovering waits for the page's opening animation to settle.
    await shutter.hover();
    await page.mouse.down();
    await expect.poll(() => shutter.getAttribute("data-recording")).toBe("true");
    await page.waitForTimeout(1200);
    await shutter.dispatchEvent("pointercancel", { pointerId: 1, pointerType: "mouse", isPrimary: true });
    // The recording ends at once, with the finger still down, and its clip goes on to the trim screen.
    await page.getByTestId("camera-processing").waitFor();
    await page.getByTestId("trim-bar").waitFor({ timeout: 90_000 });
    await page.mouse.up();
    await page.context().close();
  });
});
