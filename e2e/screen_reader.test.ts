// A screen reader's walk of the road: every step is found by its role and accessible name alone,
// each sheet and page is a dialog named by its title, and status changes sit in live regions.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useCreationRig } from "./creation_steps";
import { appUrl, newPhonePage } from "./phone_browser";
import { useGeneratedClip } from "./projects_fixtures";
import { seedProjects } from "./road_walk";

const rig = useCreationRig();
const clip = useGeneratedClip();

/**
 * The dialog of that name, once open. Its content is slotted into the dialog element of the
 * sheet's shadow root, so the steps inside it are found on the page.
 */
async function dialog(page: Page, name: string) {
  const found = page.getByRole("dialog", { name, exact: true });
  await found.waitFor({ timeout: 60_000 });
  return found;
}

describe("screen reader", () => {
  it("reaches every step of the road by role and name: intro, home, camera photo, trim, options, sent, projects and the result", async () => {
    const { page, lines } = await newPhonePage(rig.browser, { permissions: ["camera"] });
    await page.goto(appUrl);

    const intro = await dialog(page, "Welcome to Zelbit AI");
    await page.getByRole("heading", { name: "Welcome to Zelbit AI 🎉" }).waitFor();
    await page.getByRole("button", { name: "Get Started" }).click();
    await intro.waitFor({ state: "detached" });

    // The home screen: its bar and one toggle per model, the chosen one pressed.
    for (const name of ["Notifications", "Settings", "Projects"]) await page.getByRole("button", { name, exact: true }).waitFor();
    await page.getByRole("img", { name: "Zelbit AI" }).waitFor();
    const anime = page.getByRole("button", { name: "Anime", exact: true });
    await anime.click();
    await expect.poll(() => anime.getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Generate Video" }).click();

    await dialog(page, "Anime");
    const record = page.getByRole("button", { name: "record" });
    // The camera list has arrived once the record button shows its icon instead of a spinner.
    await page.locator("ion-button", { hasText: "record" }).locator("> svg").waitFor();
    await record.click();

    await dialog(page, "Camera");
    for (const name of ["back", "flash", "switch camera"]) await page.getByRole("button", { name, exact: true }).waitFor();
    const shutter = page.getByRole("button", { name: "shutter: tap for a photo, hold to record a video" });
    await page.getByText("Camera is loading").waitFor({ state: "hidden", timeout: 30_000 });
    await shutter.click();
    await page.getByRole("status").filter({ hasText: "We are processing your media" }).waitFor({ timeout: 30_000 });

    // The trim page takes the camera's place, and its dialog the new name.
    await dialog(page, "Trim and direction");
    await page.getByRole("img", { name: "Your photo" }).waitFor({ timeout: 90_000 });
    await page
      .getByRole("radiogroup", { name: "Direction" })
      .getByRole("radio", { name: /forward/ })
      .waitFor();
    expect(await page.getByRole("radio", { name: /forward/ }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "next" }).click();

    await dialog(page, "Options");
    await page.getByRole("img", { name: "Your input" }).waitFor();
    await page.getByRole("radio", { name: /Male/ }).first().click();
    await page.getByRole("button", { name: "start generating" }).click();

    const sent = await dialog(page, "Sending your video");
    await page.getByRole("status").filter({ hasText: "We are generating your video" }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "No, I will check later" }).click();
    await sent.waitFor({ state: "detached" });

    const uid = lines.find((line) => line.startsWith("subscribe to topic "))?.slice("subscribe to topic ".length);
    expect(uid).toBeDefined();
    await seedProjects(rig, clip, page, uid!);
    await page.getByRole("button", { name: "Projects", exact: true }).click();
    const projects = await dialog(page, "Projects");
    // Each card says its model, its date and its status.
    for (const status of ["Waiting to start processing", "Processing", "Error", "Completed"]) {
      await page
        .getByRole("button", { name: new RegExp(`^Anime, Created on: \\d\\d:\\d\\d, ${status}$`) })
        .first()
        .waitFor();
    }
    await page.getByRole("button", { name: "Retry" }).first().waitFor();
    await page.getByRole("button", { name: /^Anime, Created on: \d\d:\d\d, Completed$/ }).click();

    const result = await dialog(page, "Project");
    await page.getByRole("button", { name: "Pause" }).waitFor({ timeout: 90_000 });
    for (const name of ["Back", "Refresh", "Save in gallery", "More"]) await page.getByRole("button", { name, exact: true }).waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await result.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Close" }).click();
    await projects.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Generate Video" }).waitFor();
    await page.context().close();
  }, 240_000);
});
