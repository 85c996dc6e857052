import { describe, expect, it } from "vitest";
import { pickFromGallery, showModelPage, useCreationRig } from "./creation_steps";
import { skipIntro } from "./harness";
import { newPhonePage, phoneViewport, smallPhoneViewport, type Phone } from "./phone_browser";
import { auditScreen, type AuditFinding } from "./screen_audit";
import { chooseTheme, walkEveryScreen, type Theme } from "./screen_walk";

const rig = useCreationRig();

const phones: { phone: Phone; theme: Theme; viewport: { width: number; height: number } }[] = [
  { phone: "android", theme: "light", viewport: phoneViewport },
  { phone: "android", theme: "dark", viewport: phoneViewport },
  { phone: "android", theme: "light", viewport: smallPhoneViewport },
  { phone: "android", theme: "dark", viewport: smallPhoneViewport },
  { phone: "ios", theme: "light", viewport: phoneViewport },
  { phone: "ios", theme: "dark", viewport: smallPhoneViewport },
];

describe("every screen a new user meets", () => {
  it.each(phones)(
    "$phone, $theme theme, $viewport.width × $viewport.height: controls in reach, targets of 44 × 44, text 4.5:1 and icons 3:1",
    async ({ phone, theme, viewport }) => {
      const { context, page, lines } = await newPhonePage(rig.browser, { phone, viewport, permissions: ["camera"] });
      await chooseTheme(page, theme);
      const findings: (AuditFinding & { screen: string })[] = [];
      const screens: string[] = [];
      await walkEveryScreen(rig, page, lines, async (screen) => {
        screens.push(screen);
        findings.push(...(await auditScreen(page)).map((finding) => ({ screen, ...finding })));
      });
      expect(screens).toEqual(["intro", "home", "settings", "notifications", "model page", "tips", "camera", "trim", "options", "sent", "projects"]);
      expect(findings).toEqual([]);
      await context.close();
    },
    180_000,
  );
});

describe("styling", () => {
  it.each([
    { phone: "android" as const, mode: "md" },
    { phone: "ios" as const, mode: "ios" },
  ])("$phone phones get Ionic's $mode styling", async ({ phone, mode }) => {
    const { context, page } = await newPhonePage(rig.browser, { phone });
    await skipIntro(context);
    await showModelPage(page);
    expect(await page.evaluate(() => document.documentElement.getAttribute("mode"))).toBe(mode);
    expect(await page.locator(`ion-button.${mode}`).count()).toBeGreaterThan(0);
    await context.close();
  });
});

describe("sheets of the creation flow", () => {
  it("shows the options without a drag handle, as the sheet cannot be dragged", async () => {
    const { context, page } = await newPhonePage(rig.browser);
    await skipIntro(context);
    await showModelPage(page);
    await pickFromGallery(page, rig.media.portraitPhoto);
    await page.getByTestId("trim-photo").waitFor();
    await page.getByRole("button", { name: "next" }).click();
    await page.getByTestId("config-view").waitFor();
    const sheet = page.locator("ion-modal.zelbit-sheet", { has: page.getByTestId("config-view") });
    expect(await sheet.locator(".modal-handle").count()).toBe(0);
    await context.close();
  });
});

describe("trim bar", () => {
  it("draws its handles big enough to be seen beside a fingertip, inside touch zones of 44 × 44 or more", async () => {
    const { context, page } = await newPhonePage(rig.browser);
    await skipIntro(context);
    await showModelPage(page);
    await pickFromGallery(page, rig.media.portraitVideo);
    const handles = page.getByRole("slider");
    await handles.first().waitFor();
    for (const name of ["Start of the section", "End of the section"]) {
      const handle = page.getByRole("slider", { name });
      const zone = (await handle.boundingBox())!;
      const dot = (await handle.locator("> div").boundingBox())!;
      expect({ name, zone: zone.width >= 44 && zone.height >= 44, dot: dot.width >= 24 && dot.height >= 24 }).toEqual({ name, zone: true, dot: true });
    }
    await context.close();
  });
});
