/*
 * Drives the creation flow in a browser and checks which media copies remain in the origin's
 * private file system. Each test opens a model page, brings in a photo or video, waits for the
 * trim view or the refusal message, then lists a folder through `filesIn`. The shared `rig`
 * supplies the pages and the media fixtures.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openCameraView, openModelPage, pickFromGallery, useCreationRig } from "./creation_steps";

const rig = useCreationRig();

/** Names of the files in a folder of the app's documents directory; none when it does not exist. */
function filesIn(page: Page, folder: string): Promise<string[]> {
  // Runs inside the page, where this module's variables don't exist, so the folder name is passed
  // in as an argument.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      for await (const entry of (await root.getDirectoryHandle(name)).keys()) names.push(entry);
    } catch {
      // no such folder
    }
    return names;
  }, folder);
}

async function modelPage(): Promise<Page> {
  return (await openModelPage(rig)).page;
}

describe("files of the creation flow", () => {
  it("keeps no copy of a camera photo once it is cropped into the generation folder", async () => {
    const page = await modelPage();
    await openCameraView(page);
    await page.getByRole("button", { name: "shutter" }).click();
    await page.getByTestId("trim-photo").waitFor({ timeout: 90_000 });
    // Read once without polling: the copy must already be gone when the trim view appears.
    expect(await filesIn(page, "captures")).toEqual([]);
    await page.context().close();
  });

  it("keeps a picked photo's copy only until the upright photo is stored", async () => {
    const page = await modelPage();
    // Stored as 640x360 with orientation 6, so it displays as 360x640.
    await pickFromGallery(page, rig.media.rotatedPortraitPhoto);
    await page.getByTestId("trim-photo").waitFor({ timeout: 30_000 });
    // Polled because the deletion may finish after the trim view shows.
    await expect.poll(() => filesIn(page, "picked")).toEqual([]);
    await page.context().close();
  });

  it("keeps a picked video's copy while the trim page cuts it, and deletes it when that page closes", async () => {
    const page = await modelPage();
    await pickFromGallery(page, rig.media.portraitVideo);
    await page.getByTestId("trim-bar").waitFor({ timeout: 30_000 });
    // Exactly one entry must match, so a second leftover copy fails too.
    expect(await filesIn(page, "picked")).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.mp4$/)]);
    await page.getByTestId("trim-view").getByRole("button", { name: "back" }).click();
    await page.getByRole("button", { name: "gallery" }).waitFor();
    await expect.poll(() => filesIn(page, "picked")).toEqual([]);

    // A refused landscape video goes at once.
    await pickFromGallery(page, rig.media.landscapeVideo);
    await page.getByText("Currently only portrait videos or photos are supported").waitFor({ timeout: 30_000 });
    await expect.poll(() => filesIn(page, "picked")).toEqual([]);
    await page.context().close();
  });
});
