// The app as the Android and iOS shells run it: every device facility through its Capacitor plugin,
// answered by the stand-in native bridge (./native_shell), which holds each call to what the
// plugin's native code needs.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dragHandle, useCreationRig } from "./creation_steps";
import { readDocument, writeDocument } from "./emulator";
import { folders, type AppKey } from "./native_shell/device";
import { standInBuild } from "./native_shell/plugins";
import { NativeStandIn } from "./native_shell/stand_in";
import type { Os } from "./native_shell/shell_files";
import { appUrl, captureLog, newPhone } from "./phone_browser";
import { useGeneratedClip, videoFacts } from "./projects_fixtures";

const rig = useCreationRig();

interface Shell {
  standIn: NativeStandIn;
  page: Page;
  lines: string[];
  close(): Promise<void>;
}

/** A new installation of the shell of `os`, intro done, opened on its home screen. */
async function openShell(os: Os, installed?: AppKey[]): Promise<Shell> {
  const standIn = new NativeStandIn({ os, installed, preferences: { doNotShowIntro: "true" } });
  const context = await newPhone(rig.browser, { phone: os, permissions: ["camera"] });
  await standIn.attach(context);
  const page = await context.newPage();
  const lines = captureLog(page);
  await page.goto(appUrl);
  await page.getByTestId("home").waitFor({ timeout: 60_000 });
  return {
    standIn,
    page,
    lines,
    close: async () => {
      await context.close();
      standIn.remove();
    },
  };
}

const valueAfter = (lines: string[], prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

async function userId(shell: Shell): Promise<string> {
  await expect.poll(() => valueAfter(shell.lines, "user id: "), { timeout: 60_000 }).toBeDefined();
  return valueAfter(shell.lines, "user id: ")!;
}

/** Runs a step; a failure names the page's last log lines and the last plugin calls. */
async function step<T>(shell: Shell, name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const calls = shell.standIn.calls
      .slice(-8)
      .map((call) => `${call.plugin}.${call.method} ${JSON.stringify(call.options).slice(0, 200)}${call.error ? ` -> ${call.error}` : ""}`);
    throw new Error(`${name}: ${(error as Error).message}\n${shell.lines.slice(-15).join("\n")}\n${calls.join("\n")}`, { cause: error });
  }
}

const saveTile = (page: Page) => page.getByTestId("action-Save in gallery");

async function openProjectPage(shell: Shell, id: string): Promise<void> {
  await shell.page.locator("button[aria-label=Projects]").click();
  const entry = shell.page.locator(`[data-project-id="${id}"]`);
  await step(shell, "completed", () => entry.getByText("Completed").waitFor({ timeout: 180_000 }));
  await entry.click();
  await step(shell, "result ready", () => shell.page.getByTestId("project-ready").waitFor({ timeout: 120_000 }));
}

describe.each(["android", "ios"] as const)("the %s shell", (os) => {
  it("road: picks a video, trims it, submits, plays the result, saves and shares it, and goes back", async () => {
    const shell = await openShell(os);
    const { page, standIn } = shell;
    const { DATA } = folders[os];

    // Pick: the system picker hands over the gallery's file, which the app copies into its folder.
    await page.goto(`${appUrl}/generate/trim?modelId=anime`);
    standIn.device.picks.push(rig.media.portraitVideo);
    await page.getByRole("button", { name: "gallery" }).click();
    await step(shell, "trim bar", () => page.getByTestId("trim-bar").waitFor({ timeout: 60_000 }));
    const [copy] = standIn.callsOf("FilePicker", "copyFile");
    expect(copy.options).toMatchObject({ to: expect.stringMatching(new RegExp(`^file://${DATA}/picked/`)) });
    expect(copy.options.from).toMatch(os === "android" ? /^content:\/\// : /^file:\/\//);

    // Trim, options, submit.
    await dragHandle(page, "Start of the section", 0.25);
    await page.getByRole("button", { name: "next" }).click();
    await step(shell, "options", () => page.getByTestId("config-view").waitFor({ timeout: 90_000 }));
    await page.getByRole("radio", { name: /Male/ }).first().click();
    await page.getByRole("button", { name: "start generating" }).click();
    await step(shell, "sent", () => page.getByTestId("sent-success").waitFor({ timeout: 60_000 }));
    await page.getByRole("button", { name: "Yes, notify me" }).click();
    await page.getByTestId("home").waitFor();
    const generationId = valueAfter(shell.lines, "generationId ")!;
    expect(generationId).toBeDefined();

    // The result, finished into the generation's folder of the documents directory.
    await openProjectPage(shell, generationId);
    const result = `${DATA}/generations/${generationId}/result.mp4`;
    expect(videoFacts(standIn.device.readFile(result)).durationS).toBeGreaterThan(1);

    // TikTok and Instagram are offered: the shells declare the apps they ask about.
    for (const tile of ["TikTok", "Instagram"]) await page.getByTestId(`action-${tile}`).waitFor();

    // Save: iOS by its file:// address, Android into the app's own album.
    await saveTile(page).click();
    await step(shell, "saved", () => expect.poll(() => standIn.device.library.length).toBe(1));
    await expect.poll(() => saveTile(page).locator("ion-spinner").count()).toBe(0);
    const [save] = standIn.callsOf("Media", "saveVideo");
    expect(save.options.path).toBe(`file://${result}`);
    if (os === "android") expect(standIn.device.library[0].album).toBe(`${folders.android.albums}/Zelbit AI`);
    else expect(standIn.device.photoPrompts).toBe(1);

    // Share through the system sheet.
    await page.getByTestId("action-More").click();
    await expect.poll(() => standIn.device.shared).toEqual([{ files: [`file://${result}`] }]);

    if (os === "android") {
      // Back: the project page, then the projects sheet, then the app is left.
      await standIn.pressBack(page);
      await page.getByTestId("project-page").waitFor({ state: "detached" });
      await expect.poll(() => page.getByText("Projects", { exact: true }).count()).toBeGreaterThan(0);
      await standIn.pressBack(page);
      await expect.poll(() => page.locator("ion-modal").count()).toBe(0);
      expect(standIn.device.exited).toBe(false);
      await standIn.pressBack(page);
      expect(standIn.device.exited).toBe(true);
    }
    await shell.close();
  }, 300_000);
});

describe("shell facts", () => {
  const clip = useGeneratedClip();

  /** A completed generation whose input clip is in the shell's documents folder. */
  async function completedGeneration(shell: Shell): Promise<string> {
    const id = randomUUID();
    const input = `${folders[shell.standIn.options.os].DATA}/generations/${id}/trimmed.mp4`;
    fs.mkdirSync(shell.standIn.device.host(`${folders[shell.standIn.options.os].DATA}/generations/${id}`), { recursive: true });
    fs.writeFileSync(shell.standIn.device.host(input), clip.media.inputClip);
    await writeDocument(rig.env, `users/${await userId(shell)}/generations/${id}`, {
      status: "completed",
      completed: true,
      videoUrl: clip.url,
      modelId: "anime",
      modelName: "Anime",
      createdTime: Date.now(),
      width: 360,
      height: 640,
      localVideoPath: input,
      videoDuration: 999,
      config: { playReverse: false },
    });
    return id;
  }

  it("Android stores the device record from the build properties", async () => {
    const shell = await openShell("android");
    const uid = await userId(shell);
    await expect.poll(async () => (await readDocument(rig.env, `users/${uid}`))?.deviceInfo).toEqual(standInBuild);
    expect((await readDocument(rig.env, `users/${uid}`))?.platform).toBe("android");
    await shell.close();
  });

  it.each(["android", "ios"] as const)("%s saves the result into the gallery, and again", async (os) => {
    const shell = await openShell(os, []);
    const id = await completedGeneration(shell);
    await openProjectPage(shell, id);
    const result = `${folders[os].DATA}/generations/${id}/result.mp4`;
    for (const count of [1, 2]) {
      await saveTile(shell.page).click();
      await step(shell, `save ${count}`, () => expect.poll(() => shell.standIn.device.library.length).toBe(count));
      await expect.poll(() => saveTile(shell.page).locator("ion-spinner").count()).toBe(0);
    }
    expect(shell.standIn.callsOf("Media", "saveVideo").map((call) => call.options.path)).toEqual([`file://${result}`, `file://${result}`]);
    if (os === "android") {
      // The album is made once; the second save finds it.
      expect(shell.standIn.callsOf("Media", "createAlbum")).toHaveLength(1);
      expect(shell.standIn.device.library.map((saved) => saved.album)).toEqual([`${folders.android.albums}/Zelbit AI`, `${folders.android.albums}/Zelbit AI`]);
    } else {
      expect(shell.standIn.device.photoPrompts).toBe(1);
    }
    await shell.close();
  });

  it.each([
    { os: "android" as const, installed: [] as AppKey[], tiles: ["Save in gallery", "More"] },
    { os: "ios" as const, installed: ["instagram"] as AppKey[], tiles: ["Instagram", "Save in gallery", "More"] },
  ])("$os offers only the apps installed: $installed", async ({ os, installed, tiles }) => {
    const shell = await openShell(os, installed);
    await openProjectPage(shell, await completedGeneration(shell));
    const strip = shell.page.getByTestId("action-strip");
    await expect
      .poll(() => strip.locator("[data-testid^=action-]").evaluateAll((all) => all.map((tile) => tile.getAttribute("data-testid"))))
      .toEqual(tiles.map((tile) => `action-${tile}`));
    await shell.close();
  });

  it("iOS: a save the user did not allow ends in a message and a working tile, and TikTok does not claim it saved", async () => {
    const shell = await openShell("ios");
    shell.standIn.device.photoAnswer = "denied";
    await openProjectPage(shell, await completedGeneration(shell));
    await saveTile(shell.page).click();
    await shell.page.getByText("Zelbit AI may not add to your photos. Allow it in the Settings app, then try again.").waitFor();
    await expect.poll(() => saveTile(shell.page).locator("ion-spinner").count()).toBe(0);

    await shell.page.getByTestId("action-TikTok").click();
    const failures = () => shell.lines.filter((line) => line.startsWith("save in gallery failed")).length;
    await expect.poll(failures).toBe(2);
    expect(await shell.page.getByText("🎉 Success!").isVisible()).toBe(false);
    expect(shell.standIn.device.library).toEqual([]);
    expect(shell.standIn.device.photoPrompts).toBe(1);

    // Allowed in the Settings app: the same tile saves.
    shell.standIn.device.photoPermission = "granted";
    await shell.page.getByTestId("action-TikTok").click();
    await shell.page.getByText("🎉 Success!").waitFor();
    await shell.page.getByRole("button", { name: "Open TikTok" }).click();
    await expect.poll(() => shell.standIn.device.opened).toEqual(["tiktok:"]);
    await shell.close();
  });

  it("a closed share sheet is no failure", async () => {
    const shell = await openShell("android");
    shell.standIn.device.shareAnswer = "cancelled";
    await openProjectPage(shell, await completedGeneration(shell));
    await shell.page.getByTestId("action-More").click();
    await expect.poll(() => shell.standIn.callsOf("Share", "share").length).toBe(1);
    expect(shell.lines.filter((line) => line.startsWith("share failed"))).toEqual([]);
    await shell.close();
  });

  it("Android back closes the notifications page and the settings sheet before it leaves the app", async () => {
    const shell = await openShell("android");
    const { page, standIn } = shell;
    await page.getByRole("button", { name: "Notifications" }).click();
    await page.locator("ion-modal[data-overlay=page]").waitFor();
    await standIn.pressBack(page);
    await expect.poll(() => page.locator("ion-modal").count()).toBe(0);
    expect(standIn.device.exited).toBe(false);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator("ion-modal[data-overlay=sheet]").waitFor();
    await standIn.pressBack(page);
    await expect.poll(() => page.locator("ion-modal").count()).toBe(0);
    expect(standIn.device.exited).toBe(false);
    await standIn.pressBack(page);
    expect(standIn.device.exited).toBe(true);
    await shell.close();
  });
});
