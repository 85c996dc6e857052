// Projects whose generation failed or got stuck, and retries over a failing network.
import { randomUUID } from "node:crypto";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useCreationRig } from "./creation_steps";
import { readDocument, writeDocument } from "./emulator";
import { navigateInApp, openSignedIn } from "./harness";
import { newPhone } from "./phone_browser";

const rig = useCreationRig();

const hour = 60 * 60 * 1000;

/** A signed-in installation with one generation of the given fields, on its projects list. */
async function projectsWith(fields: Record<string, unknown>): Promise<{ page: Page; path: string; id: string; calls: unknown[] }> {
  const { page, uid } = await openSignedIn(await newPhone(rig.browser));
  const id = randomUUID();
  const path = `users/${uid}/generations/${id}`;
  await writeDocument(rig.env, path, { modelId: "anime", modelName: "Anime", createdTime: Date.now(), config: { playReverse: false }, ...fields });
  const calls: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith("/generate")) calls.push((request.postDataJSON() as { data: unknown }).data);
  });
  await navigateInApp(page, "/projects");
  await page.locator(`[data-project-id="${id}"]`).waitFor();
  return { page, path, id, calls };
}

/** Answers the "generate" call with 503 until the returned function is called. */
async function generateAnswers503(page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 503, contentType: "application/json", body: '{"error":{"status":"UNAVAILABLE","message":"Service Unavailable"}}' })
      : route.fallback();
  await page.route("**/generate", handler);
  return () => page.unroute("**/generate", handler);
}

const attemptOf = async (path: string) => ((await readDocument(rig.env, path))?.pipeline as { attempt?: number } | undefined)?.attempt;

describe("failed and stuck projects", () => {
  it("a retry that fails stops spinning and says so; pressed again once the network is back, it goes through", async () => {
    const { page, path, calls } = await projectsWith({ status: "error", pipeline: { attempt: 1, state: "failed" } });
    const restore = await generateAnswers503(page);
    await page.getByTestId("retry").click();
    await page.getByText("The retry did not reach our server. Please try again.").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("retry").locator("ion-spinner").count()).toBe(0);
    expect(await attemptOf(path)).toBe(1);

    await restore();
    await page.getByTestId("retry").click();
    await expect.poll(() => attemptOf(path), { timeout: 60_000 }).toBe(2);
    await expect.poll(() => page.getByText("The retry did not reach our server. Please try again.").count()).toBe(0);
    expect(calls).toHaveLength(2);
    await page.context().close();
  });

  it("the project page of a failed generation shows the backend's reason and sends it again", async () => {
    const reason = "The video service is busy. Please try again later.";
    const { page, path, id } = await projectsWith({ status: "error", errorReason: reason, pipeline: { attempt: 1, state: "failed" } });
    await page.locator(`[data-project-id="${id}"]`).click();
    await page.getByTestId("generation-failed").waitFor();
    await page.getByText("The video could not be generated").waitFor();
    expect(await page.getByTestId("error-reason").textContent()).toBe(reason);
    expect(await page.getByText("Video is still generating").count()).toBe(0);

    await page.getByTestId("generation-failed").getByRole("button", { name: "Retry" }).click();
    await page.getByText("Video is still generating").waitFor({ timeout: 60_000 });
    expect(await attemptOf(path)).toBe(2);
    await page.context().close();
  });

  it.each([
    { status: "waitingForPickup", pipeline: { attempt: 1, state: "queued" } },
    // A lease the stack's sweep of lost runs leaves to a redelivery for a few minutes more.
    { status: "processing", pipeline: { attempt: 1, state: "running", runId: "lost", leaseUntil: Date.now() - 60_000 } },
  ])("a generation $status for two hours can be sent again from its card", async ({ status, pipeline }) => {
    const { page, id, calls } = await projectsWith({ status, createdTime: Date.now() - 2 * hour, pipeline });
    const entry = page.locator(`[data-project-id="${id}"]`);
    await entry.getByText("This is taking much longer than usual.").waitFor();
    await entry.getByTestId("retry").click();
    await expect.poll(() => calls).toEqual([{ generationId: id, modelId: "anime", imageUrl: "", isTestInstance: expect.any(Boolean) }]);
    await page.context().close();
  });

  it("a generation of a normal age shows no retry while it waits", async () => {
    const { page, id } = await projectsWith({ status: "processing", createdTime: Date.now() - 10 * 60 * 1000 });
    const entry = page.locator(`[data-project-id="${id}"]`);
    await entry.getByText("Processing").waitFor();
    expect(await entry.getByTestId("retry").count()).toBe(0);
    await page.context().close();
  });

  it("a thumbnail that cannot be loaded shows a fallback instead of shimmering", async () => {
    const storagePort = Number(process.env.ZELBIT_PORT_STORAGE ?? 9199);
    const imageUrl = `http://127.0.0.1:${storagePort}/v0/b/demo-zelbit.appspot.com/o/${encodeURIComponent("users/nobody/generations/none/init.jpeg")}?alt=media`;
    const { page, id } = await projectsWith({ status: "completed", completed: true, imageUrl });
    const entry = page.locator(`[data-project-id="${id}"]`);
    await entry.getByTestId("thumbnail-fallback").waitFor();
    expect(await entry.locator(".projects-shimmer").count()).toBe(0);
    await page.context().close();
  });
});
