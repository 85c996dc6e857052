// The home catalogue against the seeded catalogue in the emulators.
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, newPhonePage, usePhoneBrowser, type Phone } from "./phone_browser";

const firestorePort = Number(process.env.ZELBIT_PORT_FIRESTORE ?? 8080);
const storagePort = Number(process.env.ZELBIT_PORT_STORAGE ?? 9199);
const firestoreRequests = `http://127.0.0.1:${firestorePort}/**`;
const storageRequests = `http://127.0.0.1:${storagePort}/**`;

const placeholderOrder = ["anime", "wizard", "toon", "princess"];
const seededOrder = ["neon", "anime", "wizard", "toon", "princess", "noir", "vhs", "dream"];

/** A fresh installation past its intro, its first page not yet loaded. */
async function openHome(browser: Browser, phone: Phone = "android") {
  const opened = await newPhonePage(browser, { phone });
  await opened.page.addInitScript(() => localStorage.setItem("doNotShowIntro", "true"));
  return opened;
}

const cardIds = (page: Page) =>
  page
    .getByTestId("gallery-view")
    .getByTestId("model-card")
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-model-id")));
const previewModel = (page: Page) => page.getByTestId("gallery-preview").getAttribute("data-model-id");
const highlightedCard = (page: Page) =>
  page.locator('[data-testid="gallery-view"] [data-testid="model-card"][aria-pressed="true"]').getAttribute("data-model-id");

/** Resolves once the preview video plays, muted, past its start. */
const previewVideoPlays = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="gallery-preview"] video');
    return video !== null && !video.paused && video.muted && video.currentTime > 0.2;
  });

describe("home catalogue", () => {
  const phones = usePhoneBrowser();
  let environment: RulesTestEnvironment;

  beforeAll(async () => {
    environment = await initializeTestEnvironment({
      projectId: "demo-zelbit",
      firestore: { host: "127.0.0.1", port: firestorePort },
    });
  });
  afterAll(async () => {
    await environment?.cleanup();
  });

  it("shows the placeholder at once, then the seeded catalogue on its first model; cards switch the preview", async () => {
    const { context, page, lines: log } = await openHome(phones.browser);
    // Hold the catalogue read until the placeholder has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(firestoreRequests, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl);
    await page.getByTestId("gallery-view").getByTestId("model-card").first().waitFor();
    expect(await cardIds(page)).toEqual(placeholderOrder);
    expect(await previewModel(page)).toBe("anime");
    // Placeholder cards work like any others; the loaded catalogue still opens on its first model.
    await page.locator('[data-testid="gallery-view"] [data-testid="model-card"][data-model-id="wizard"]').click();
    expect(await previewModel(page)).toBe("wizard");

    release();
    await expect.poll(() => cardIds(page)).toEqual(seededOrder);
    expect(await previewModel(page)).toBe("neon");
    expect(await highlightedCard(page)).toBe("neon");
    // Android previews the still sample image, never the video.
    await expect.poll(() => page.locator('[data-testid="gallery-preview"] img').getAttribute("src")).toContain("neon-min.png");
    expect(await page.locator('[data-testid="gallery-preview"] video').count()).toBe(0);
    // Every seeded model has its title image, "Dream" too.
    await expect.poll(() => page.locator('[data-testid="gallery-view"] [data-model-id="dream"] .model-card__title-image').getAttribute("alt")).toBe("Dream");

    await page.locator('[data-testid="gallery-view"] [data-testid="model-card"][data-model-id="toon"]').click();
    expect(await previewModel(page)).toBe("toon");
    expect(await highlightedCard(page)).toBe("toon");
    expect(log).toContain("current model: toon");
    const card = (id: string) => page.locator(`[data-testid="gallery-view"] [data-testid="model-card"][data-model-id="${id}"]`).boundingBox();
    await expect.poll(() => card("toon")).toMatchObject({ width: 144, height: 180 });
    await expect.poll(() => card("neon")).toMatchObject({ width: 120, height: 180 });

    await page.getByRole("button", { name: "Generate Video" }).click();
    await page.getByTestId("generate-single-view").waitFor();
    await context.close();
  });

  it("shows every seeded model's styled title on its card", async () => {
    const { context, page } = await openHome(phones.browser);
    await page.goto(appUrl);
    await expect.poll(() => cardIds(page)).toEqual(seededOrder);
    const cards = page.getByTestId("gallery-view").getByTestId("model-card");
    const titles = () =>
      cards.evaluateAll((all) =>
        all.map((card) => {
          const image = card.querySelector<HTMLImageElement>(".model-card__title-image");
          return { model: card.getAttribute("data-model-id"), title: image !== null && image.complete && image.naturalWidth > 0 };
        }),
      );
    await expect.poll(titles).toEqual(seededOrder.map((model) => ({ model, title: true })));
    await context.close();
  });

  it("opens the projects list from the folder button, the notifications page from the bell and the settings from the gear", async () => {
    const { context, page } = await openHome(phones.browser);
    await page.goto(appUrl);
    // Escape closes the two sheets; the notifications page stays until the reload.
    for (const [button, screen, sheet] of [
      ["Projects", "projects-view", true],
      ["Settings", "settings-view", true],
      ["Notifications", "notification-screen", false],
    ] as const) {
      await page.getByRole("button", { name: button }).click();
      await page.getByTestId(screen).waitFor();
      await page.keyboard.press("Escape");
      if (sheet) {
        // Closing steps back over the sheet's history entry; a reload during that step is aborted.
        await page.getByTestId(screen).waitFor({ state: "detached" });
        await page.waitForFunction(() => !((history.state as { zelbitOverlays?: number } | null)?.zelbitOverlays ?? 0));
      }
      await page.reload();
    }
    await context.close();
  });

  it('shows the catalogue alone on the route "/gallery"', async () => {
    const { context, page } = await openHome(phones.browser);
    await page.goto(`${appUrl}/gallery`);
    await expect.poll(() => cardIds(page)).toEqual(seededOrder);
    expect(await page.getByRole("button", { name: "Settings" }).count()).toBe(0);
    await context.close();
  });

  it("opens the intro on a first start", async () => {
    const { context, page } = await newPhonePage(phones.browser);
    await page.goto(appUrl);
    await page.getByTestId("intro-view").waitFor();
    await context.close();
  });

  /** Publishes a catalogue whose "order" is no list while `run` runs, then the seeded one again. */
  async function withMalformedCatalogue(run: () => Promise<void>): Promise<void> {
    let seeded: Record<string, unknown> | undefined;
    await environment.withSecurityRulesDisabled(async (admin) => {
      const document = admin.firestore().doc("static/models");
      seeded = (await document.get()).data();
      await document.set({ ...seeded, order: "neon" });
    });
    try {
      await run();
    } finally {
      await environment.withSecurityRulesDisabled((admin) => admin.firestore().doc("static/models").set(seeded!));
    }
  }

  it("keeps the placeholder on screen when the catalogue document is malformed", async () => {
    await withMalformedCatalogue(async () => {
      const { context, page, lines: log } = await openHome(phones.browser);
      await page.goto(appUrl);
      await expect.poll(() => log.some((line) => line.startsWith("catalogue not loaded"))).toBe(true);
      expect(await cardIds(page)).toEqual(placeholderOrder);
      expect(await previewModel(page)).toBe("anime");
      await context.close();
    });
  });

  it.each([
    { failures: 1, times: "once" },
    { failures: Infinity, times: "every time" },
  ])("shows the catalogue when its featured sample's download fails $times", async ({ failures }) => {
    const { context, page, lines: log } = await openHome(phones.browser);
    let failed = 0;
    await page.route(`http://127.0.0.1:${storagePort}/**/*anime.mp4*`, (route) => {
      if (failed >= failures) return route.continue();
      failed++;
      return route.fulfill({ status: 503, body: "Service Unavailable" });
    });
    await page.goto(appUrl);
    await expect.poll(() => cardIds(page)).toEqual(seededOrder);
    await expect.poll(() => log.some((line) => line.startsWith("sample pre-cache failed"))).toBe(true);
    expect(await previewModel(page)).toBe("neon");
    await context.close();
  });

  it("loads the catalogue again after a failed load, without a restart", async () => {
    const { context, page, lines: log } = await openHome(phones.browser);
    await withMalformedCatalogue(async () => {
      await page.goto(appUrl);
      await expect.poll(() => log.some((line) => line.startsWith("catalogue not loaded"))).toBe(true);
      expect(await cardIds(page)).toEqual(placeholderOrder);
    });
    await expect.poll(() => cardIds(page), { timeout: 60_000 }).toEqual(seededOrder);
    expect(await previewModel(page)).toBe("neon");
    await context.close();
  });

  it.each<{ phone: Phone }>([{ phone: "ios" }])("on $phone the preview is the playing, muted sample video, also from the cache offline", async ({ phone }) => {
    const { context, page, lines: log } = await openHome(phones.browser, phone);
    await page.goto(appUrl);
    await expect.poll(() => previewModel(page)).toBe("neon");
    await previewVideoPlays(page);

    await page.locator('[data-testid="gallery-view"] [data-testid="model-card"][data-model-id="wizard"]').click();
    await page.locator('[data-testid="gallery-view"] [data-testid="model-card"][data-model-id="toon"]').click();
    await expect.poll(() => log.filter((line) => line.startsWith("innerSetVideoURL: ")).at(-1)).toContain("toon.mp4");
    await previewVideoPlays(page);
    // Only the latest request's player remains.
    await expect.poll(() => page.locator('[data-testid="gallery-preview"] video').count()).toBe(1);
    expect(await page.locator('[data-testid="gallery-preview"] video').evaluate((video: HTMLVideoElement) => video.src)).not.toContain("wizard");

    // The first showing stored a copy; the second visit plays it with Storage unreachable.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const index = await (await caches.open("sample-video-cache")).match("/__video-cache__/index.json");
          return index ? ((await index.json()) as { key: string }[]).map((entry) => entry.key).join(" ") : "";
        }),
      )
      .toContain("neon.mp4");
    let blocked = 0;
    await page.route(storageRequests, (route) => {
      blocked++;
      return route.abort();
    });
    await page.reload();
    await expect.poll(() => previewModel(page)).toBe("neon");
    await previewVideoPlays(page);
    expect(await page.locator('[data-testid="gallery-preview"] video').evaluate((video: HTMLVideoElement) => video.src)).toMatch(/^blob:/);
    expect(blocked).toBeGreaterThan(0);
    await context.close();
  });
});
