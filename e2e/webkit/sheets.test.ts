// Sheets over the home screen in WebKit with an iPhone's user agent: one sample video plays at a
// time, and the focus stays in the top sheet without a stack overflow.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appUrl } from "../phone_browser";
import { WebKitPhone } from "./webkit_phone";

let phone: WebKitPhone;

beforeEach(async () => {
  phone = await WebKitPhone.start({ initScripts: ['localStorage.setItem("doNotShowIntro", "true");'] });
  await phone.goto(appUrl);
});

afterEach(async ({ task }) => {
  if (task.result?.state === "fail") console.error(`WebKit's log (${phone.logFile}):\n${phone.webkitLog()}`);
  await phone.close();
});

/** Where each video element of the page is and whether it plays. */
const videos = `return [...document.querySelectorAll("video")]
  .map((video) => (video.closest("[data-testid=gallery-preview]") ? "home" : video.closest("[data-testid=generate-single-view]") ? "model page" : "elsewhere") + (video.paused ? " paused" : " playing"))
  .join(",") || "none";`;

/** Waits until the page's videos are `shown` and the one playing goes on. */
async function onlyPlaying(shown: string): Promise<void> {
  await phone.waitFor(shown, `${videos.replace("return ", "const shown = ")} return shown === ${JSON.stringify(shown)};`);
  const playingTime = '[...document.querySelectorAll("video")].find((video) => !video.paused).currentTime + 1';
  const start = await phone.waitFor<number>("the video's time", `return ${playingTime};`);
  await phone.waitFor("the video to go on", `return ${playingTime} > ${start};`);
}

/** The name of the sheet that holds the focus. */
const focusedSheet = 'return document.activeElement?.closest("ion-modal")?.getAttribute("aria-label") ?? "none";';

async function openTipsOverModelSheet(): Promise<void> {
  await phone.click("button", "Generate Video");
  await phone.waitFor("the model page", 'return document.querySelector("[data-testid=generate-single-view]") !== null;', 60_000);
  await phone.click("button", "How to get the best results");
  await phone.waitFor("the tips over the model page", 'return document.querySelectorAll("ion-modal.show-modal").length === 2;');
}

describe("WebKit: sheets over the home screen", () => {
  it("plays one sample video at a time: the others stand still under the sheets", async () => {
    await onlyPlaying("home playing");
    await openTipsOverModelSheet();
    await phone.waitFor("both videos still under the tips", `${videos.replace("return ", "const shown = ")} return shown === "home paused,model page paused";`);
    await phone.evaluate(() => history.back(), undefined);
    await onlyPlaying("home paused,model page playing");
    await phone.evaluate(() => history.back(), undefined);
    await onlyPlaying("home playing");
  });

  it("keeps the focus in the top sheet when it lands in the sheet below, without a stack overflow", async () => {
    await openTipsOverModelSheet();
    await phone.waitFor("the tips to hold the focus", `${focusedSheet.replace("return ", "const name = ")} return name === "How to get the best results";`);
    // Ionic gives the focus back to the sheet below when an overlay over it goes, as here.
    await phone.waitFor("the focus moved", 'document.querySelector("ion-modal").shadowRoot.querySelector(".modal-handle").focus(); return true;');
    expect(await phone.waitFor<string>("the focused sheet", focusedSheet)).toBe("How to get the best results");
    expect(phone.webkitLog(400)).not.toContain("Maximum call stack size exceeded");
  });
});
