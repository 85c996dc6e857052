import { describe, expect, it } from "vitest";
import { appUrl, newPhonePage, usePhoneBrowser } from "./phone_browser";
import { sendPush } from "./push";

const firestoreUrl = `http://${process.env.FIRESTORE_EMULATOR_HOST ?? "127.0.0.1:8080"}/v1/projects/demo-zelbit/databases/(default)/documents`;

async function until<T>(probe: () => T | undefined): Promise<T> {
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const subscribedUser = (lines: string[]) => until(() => lines.find((line) => line.startsWith("subscribe to topic "))?.slice("subscribe to topic ".length));

/** Reads a document past the security rules, as the emulator allows for its owner. */
async function readDocument(path: string): Promise<{ fields?: Record<string, unknown> } | undefined> {
  const response = await fetch(`${firestoreUrl}/${path}`, { headers: { authorization: "Bearer owner" } });
  return response.status === 404 ? undefined : ((await response.json()) as { fields: Record<string, unknown> });
}

describe("account start-up in the browser", () => {
  const phones = usePhoneBrowser();

  it("registers an Android phone once and keeps its user across a reload", async () => {
    const { context, page, lines } = await newPhonePage(phones.browser, { phone: "android" });
    await page.goto(appUrl);
    const uid = await subscribedUser(lines);

    const user = await readDocument(`users/${uid}`);
    expect(user?.fields?.platform).toEqual({ stringValue: "android" });
    const release = (user?.fields?.deviceInfo as { mapValue: { fields: { version: { mapValue: { fields: Record<string, unknown> } } } } }).mapValue.fields
      .version.mapValue.fields.release;
    expect(release).toEqual({ stringValue: "14" });
    expect(lines.filter((line) => line === "signing in anonymously")).toHaveLength(1);

    lines.length = 0;
    await page.reload();
    expect(await subscribedUser(lines)).toBe(uid);
    expect(lines).not.toContain("signing in anonymously");
    await context.close();
  });

  it("delivers a message sent to the user's topic to the open page", async () => {
    const { context, page, lines } = await newPhonePage(phones.browser, { phone: "ios" });
    await page.goto(appUrl);
    const uid = await subscribedUser(lines);
    // The tracking prompt's answer is logged after the topic subscription, not before it.
    await expect.poll(() => lines).toContain("app tracking status: not supported");

    const data = { generation_id: "g1", percentage: "55" };
    expect(await sendPush({ topic: uid, data, notification: { title: "Progress", body: "55%" } })).toBe(1);

    await until(() => lines.find((line) => line.startsWith("Message data: ")));
    expect(lines).toEqual(
      expect.arrayContaining([
        "Got a message whilst in the foreground!",
        `Message data: ${JSON.stringify(data)}`,
        `Message also contained a notification: ${JSON.stringify({ title: "Progress", body: "55%" })}`,
      ]),
    );
    await context.close();
  });
});
