import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loggedUserId, queryDocuments, readDocument, useFirestoreAdmin, writeDocument } from "./emulator";
import { skipIntro, touchDrag } from "./harness";
import { appUrl, newPhonePage, usePhoneBrowser } from "./phone_browser";

const poll = { timeout: 30_000 };

/** A started installation with its account, on the home screen. */
async function startApp(browser: Browser): Promise<{ context: BrowserContext; page: Page; lines: string[]; userId: string }> {
  const { context, page, lines } = await newPhonePage(browser);
  await skipIntro(context);
  await page.goto(appUrl);
  await page.getByTestId("home").waitFor();
  await expect.poll(() => loggedUserId(lines), poll).toBeDefined();
  return { context, page, lines, userId: loggedUserId(lines)! };
}

/** The gear button's settings sheet, once it has slid up. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("settings-view").getByText("Terms of Service").hover();
}

/** The bell's notifications page with `count` rows; the service follows the document, so it is opened once its snapshot is in. */
async function openNotifications(page: Page, count: number) {
  const rows = page.getByTestId("dismissible");
  const screen = page.getByTestId("notification-screen");
  await expect
    .poll(async () => {
      // An earlier try may have left the page open ("Delete all notifications" is a button there too).
      if (await screen.isVisible()) await page.getByRole("button", { name: "Close" }).click();
      await page.getByRole("button", { name: "Notifications", exact: true }).click();
      await screen.getByText("Notifications", { exact: true }).hover();
      return rows.count();
    }, poll)
    .toBe(count);
  return rows;
}

const backgroundColor = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--ion-background-color").trim());

describe("settings", () => {
  const phones = usePhoneBrowser();
  const admin = useFirestoreAdmin();

  it("re-themes at once, keeps the navigation history and keeps the theme after a restart", async () => {
    const { context, page } = await startApp(phones.browser);
    expect(await backgroundColor(page)).toBe("#1D1B1E");
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await openSettings(page);

    await page.getByRole("combobox", { name: "Theme" }).or(page.locator("ion-select")).first().click();
    await page.getByRole("radio", { name: "Light Theme" }).click();
    await expect.poll(() => backgroundColor(page)).toBe("#FFFBFF");
    expect(await page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark"))).toBe(false);

    // Still the same page with the settings sheet over the home screen.
    await page.getByTestId("settings-view").getByText("Terms of Service").waitFor();
    expect(await page.getByTestId("home").count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

    await page.reload();
    await page.getByTestId("home").waitFor();
    expect(await backgroundColor(page)).toBe("#FFFBFF");
    await context.close();
  });

  it("lays the feedback form out away from the screen's edges, with its whole title", async () => {
    const { context, page } = await startApp(phones.browser);
    await openSettings(page);
    await page.getByText("Give us some Feedback").click();
    const form = page.getByTestId("feedback-form");
    await form.getByText("Bug", { exact: true }).hover();
    const title = form.getByRole("heading", { name: "Give us some Feedback" });
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    for (const label of [title, form.getByText("What is it about?"), form.getByText("Bug", { exact: true }), form.getByText("Your feedback").first()]) {
      const box = (await label.boundingBox())!;
      expect({ label: await label.textContent(), left: box.x >= 16, right: box.x + box.width <= 390 - 16 }).toEqual({
        label: await label.textContent(),
        left: true,
        right: true,
      });
    }
    await context.close();
  });

  it("keeps the feedback form's title in view while a long text is typed", async () => {
    const { context, page } = await startApp(phones.browser);
    await openSettings(page);
    await page.getByText("Give us some Feedback").click();
    const form = page.getByTestId("feedback-form");
    const textarea = form.locator("textarea");
    await textarea.click();
    for (let line = 1; line <= 24; line++) await page.keyboard.type(`Line ${line} of what I think\n`);
    const title = form.getByRole("heading", { name: "Give us some Feedback" });
    const shown = () =>
      title.evaluate((heading) => {
        const box = heading.getBoundingClientRect();
        const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.top >= 0 && box.bottom <= innerHeight && atCentre !== null && heading.contains(atCentre);
      });
    expect(await shown()).toBe(true);
    await context.close();
  });

  it("sends feedback with the user id that the settings card shows", async () => {
    const { context, page, userId } = await startApp(phones.browser);
    await openSettings(page);
    await expect.poll(() => page.getByTestId("user-id").textContent()).toBe(`User ID: ${userId}`);

    await page.getByText("Give us some Feedback").click();
    const form = page.getByTestId("feedback-form");
    await form.getByText("Bug", { exact: true }).click();
    await form.locator("textarea").fill("The trim bar jumps back");
    await form.getByRole("button", { name: "Send" }).click();

    await expect
      .poll(() => queryDocuments(admin.env, "feedback", "userId", userId), poll)
      .toEqual([expect.objectContaining({ userId, label: "Bug", labelId: "bug", message: "The trim bar jumps back", platform: "android" })]);
    await context.close();
  });

  it("keeps feedback written offline on the device and sends it when the network returns", async () => {
    const { context, page, userId } = await startApp(phones.browser);
    // One lost and regained connection: from then on the app stays on screen while offline.
    await context.setOffline(true);
    await page.getByText("No internet connection").waitFor();
    await context.setOffline(false);
    await page.getByTestId("home").waitFor();

    await openSettings(page);
    await page.getByText("Give us some Feedback").click();
    const form = page.getByTestId("feedback-form");
    await form.locator("textarea").fill("Written on the underground");
    await context.setOffline(true);
    await form.getByRole("button", { name: "Send" }).click();
    await page.getByText("Your feedback will be sent when you are back online").waitFor();
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem("feedbackQueue") ?? "[]") as { message: string }[]);
    expect(queued.map((entry) => entry.message)).toEqual(["Written on the underground"]);

    await context.setOffline(false);
    await expect
      .poll(() => queryDocuments(admin.env, "feedback", "userId", userId), poll)
      .toEqual([expect.objectContaining({ userId, label: null, message: "Written on the underground" })]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("feedbackQueue")), poll).toBe("[]");
    await context.close();
  });

  it("swiping a notification deletes exactly that entry and the trash button deletes the rest", async () => {
    const { context, page, userId } = await startApp(phones.browser);
    const path = `users/${userId}/private/notifications`;
    await writeDocument(admin.env, path, {
      notifications: {
        n1: { title: "Older news", body: "First" },
        n2: { title: "Your video is ready", body: "Tap to watch", image: "/assets/icons/logo.png" },
        n3: { title: "Newest news", body: "Third" },
      },
    });

    const rows = await openNotifications(page, 3);
    expect(await rows.allTextContents()).toEqual(["Newest newsThird", "Your video is readyTap to watch", "Older newsFirst"]);

    const row = page.getByLabel("Your video is ready");
    await row.hover(); // waits until the sheet has finished sliding up
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(async () => Object.keys(((await readDocument(admin.env, path))?.notifications ?? {}) as object).sort(), poll).toEqual(["n1", "n3"]);

    await page.getByRole("button", { name: "Delete all notifications" }).click();
    await page.getByText("No notifications").waitFor();
    await expect.poll(() => readDocument(admin.env, path), poll).toBeUndefined();
    await context.close();
  });

  it("opens a notification's project when it is tapped, and deletes all at once, without asking", async () => {
    const { context, page, userId } = await startApp(phones.browser);
    const generationId = "3f2b8c1e-9d4a-4f6b-8c2d-1a2b3c4d5e6f";
    await writeDocument(admin.env, `users/${userId}/generations/${generationId}`, { status: "processing", modelId: "anime", createdTime: Date.now() });
    const path = `users/${userId}/private/notifications`;
    await writeDocument(admin.env, path, {
      notifications: {
        [`${Date.now()}-${generationId}`]: { title: "Your video is being made", body: "We will tell you when it is ready" },
        news: { title: "Newest news", body: "Nothing to open" },
      },
    });
    const rows = await openNotifications(page, 2);

    await page.getByText("Newest news").click();
    expect(await page.getByTestId("project-page").count()).toBe(0);
    await page.getByText("Your video is being made").click();
    // Hovering waits until the sheet has finished sliding up.
    await page.getByTestId("project-page").getByText("Video is still generating").hover();
    const grabber = (await page.locator("ion-modal.zelbit-sheet").last().locator(".modal-handle").boundingBox())!;
    const from = { x: grabber.x + grabber.width / 2, y: grabber.y + grabber.height / 2 };
    await touchDrag(page, from, { x: from.x, y: from.y + 600 });
    await page.getByTestId("project-page").waitFor({ state: "detached" });

    expect(await rows.count()).toBe(2);
    await page.getByRole("button", { name: "Delete all notifications" }).click();
    await page.getByText("No notifications").waitFor();
    expect(await page.locator("ion-alert").count()).toBe(0);
    await expect.poll(() => readDocument(admin.env, path), poll).toBeUndefined();
    await context.close();
  });
});
