// The callable "generate" and the queued pipeline, through the functions and task queue emulators.
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { bucket, db, newClient, seedTestModels, uploadInit, waitForGeneration } from "./emulators.js";
import { openEvents, registerDevice, subscribeDirectly } from "./push_standin_client.js";

let client: Awaited<ReturnType<typeof newClient>>;

beforeAll(async () => {
  await seedTestModels();
  client = await newClient();
});

/** A submitted generation of the client, as the app leaves it before the call. */
async function submitted(modelId = "test-anime", uid = client.uid) {
  const generationId = randomUUID();
  await db
    .doc(`users/${uid}/generations/${generationId}`)
    .set({ modelId, status: "waitingForPickup", createdTime: Date.now(), config: { playReverse: false } });
  const imageUrl = await uploadInit(uid, generationId);
  return { generationId, imageUrl };
}

const args = (generationId: string, imageUrl: string, modelId = "test-anime") => ({ generationId, modelId, imageUrl, isTestInstance: false });

describe("generate", () => {
  it("refuses a caller who is not signed in", async () => {
    const { getFunctions, httpsCallable } = await import("firebase/functions");
    const { initializeApp } = await import("firebase/app");
    const { connectFunctionsEmulator } = await import("firebase/functions");
    const functions = getFunctions(initializeApp({ projectId: "demo-zelbit", apiKey: "k" }, randomUUID()));
    connectFunctionsEmulator(functions, "127.0.0.1", Number(process.env.ZELBIT_PORT_FUNCTIONS));
    await expect(httpsCallable(functions, "generate")(args(randomUUID(), ""))).rejects.toMatchObject({ code: "functions/unauthenticated" });
  });

  it.each([
    ["a generation id that is not a UUID v4", async () => args("1234", ""), "functions/invalid-argument"],
    ["a model outside the catalogue", async () => args((await submitted()).generationId, "", "nope"), "functions/invalid-argument"],
    [
      "another user's init image",
      async () => {
        const other = await submitted("test-anime", "someone-else");
        const mine = await submitted();
        return args(mine.generationId, other.imageUrl);
      },
      "functions/invalid-argument",
    ],
    ["a foreign address", async () => args((await submitted()).generationId, "https://example.com/x.jpg"), "functions/invalid-argument"],
    ["a generation that does not exist", async () => args(randomUUID(), ""), "functions/not-found"],
    [
      "another user's generation",
      async () => {
        const other = await submitted("test-anime", "someone-else");
        return args(other.generationId, "");
      },
      "functions/not-found",
    ],
  ])("refuses %s", async (_, data, code) => {
    await expect(client.generate(await data())).rejects.toMatchObject({ code });
  });

  it("answers at once, and two calls give one run that completes with videoUrl", async () => {
    const { generationId, imageUrl } = await submitted("test-wizard");
    const [first, second] = await Promise.all([
      client.generate(args(generationId, imageUrl, "test-wizard")),
      client.generate(args(generationId, imageUrl, "test-wizard")),
    ]);
    expect([first.data, second.data].map((d) => (d as { queued: boolean }).queued).sort()).toEqual([false, true]);

    const done = await waitForGeneration(client.uid, generationId, (d) => d.status === "completed");
    expect(done).toMatchObject({ completed: true, pipeline: { attempt: 1, state: "done" } });
    expect(done.videoUrl).toContain(encodeURIComponent(`users/${client.uid}/generations/${generationId}/result.mp4`));
    const [exists] = await bucket.file(`users/${client.uid}/generations/${generationId}/result.mp4`).exists();
    expect(exists).toBe(true);

    const again = await client.generate(args(generationId, imageUrl, "test-wizard"));
    expect(again.data).toMatchObject({ queued: false, status: "completed" });
  });

  it("ends in error with a reason, and a call after the error runs a new attempt", async () => {
    const generationId = randomUUID();
    await db.doc(`users/${client.uid}/generations/${generationId}`).set({ modelId: "test-mystery", status: "waitingForPickup", createdTime: Date.now() });
    await client.generate(args(generationId, "", "test-mystery"));
    const failed = await waitForGeneration(client.uid, generationId, (d) => d.status === "error");
    expect(failed).toMatchObject({ errorReason: "The input picture is missing.", pipeline: { attempt: 1, state: "failed" } });
    expect(failed.completed).toBeUndefined();

    const imageUrl = await uploadInit(client.uid, generationId);
    const retry = await client.generate(args(generationId, imageUrl, "test-mystery"));
    expect(retry.data).toMatchObject({ queued: true, status: "waitingForPickup" });
    const done = await waitForGeneration(client.uid, generationId, (d) => d.status === "completed");
    expect(done).toMatchObject({ completed: true, pipeline: { attempt: 2, state: "done" } });
    expect(done.errorReason).toBeUndefined();
  });

  it("runs a generation made again under the id of a deleted one", async () => {
    const { generationId, imageUrl } = await submitted("test-wizard");
    await client.generate(args(generationId, imageUrl, "test-wizard"));
    await waitForGeneration(client.uid, generationId, (d) => d.status === "completed");
    const ref = db.doc(`users/${client.uid}/generations/${generationId}`);
    await ref.delete();
    // The deleted generation's files go first, so they do not take the new one's with them.
    const init = bucket.file(`users/${client.uid}/generations/${generationId}/init.jpeg`);
    while ((await init.exists())[0]) await new Promise((resolve) => setTimeout(resolve, 250));
    await ref.set({ modelId: "test-wizard", status: "waitingForPickup", createdTime: Date.now() });
    const again = await uploadInit(client.uid, generationId);

    await expect(client.generate(args(generationId, again, "test-wizard"))).resolves.toMatchObject({ data: { queued: true } });
    const done = await waitForGeneration(client.uid, generationId, (d) => d.status === "completed" || d.status === "error");
    expect(done).toMatchObject({ status: "completed", pipeline: { attempt: 1, state: "done" } });
  });

  it("sends progress to the user's topic and the news to the generation's topic, as a device receives them", async () => {
    const { generationId, imageUrl } = await submitted("test-toon");
    const device = await registerDevice();
    for (const topic of [client.uid, `${client.uid}.generations.${generationId}`]) {
      await subscribeDirectly(device.token, topic);
    }
    const inbox = await openEvents(device.token);
    try {
      await client.generate(args(generationId, imageUrl, "test-toon"));
      await waitForGeneration(client.uid, generationId, (d) => d.status === "completed");
      const deadline = Date.now() + 10_000;
      const messages = () =>
        inbox.events.filter((e) => e.event === "message").map((e) => e.data as { data: Record<string, string>; notification?: Record<string, string> });
      while (!messages().some((m) => m.notification) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));

      const progress = messages().filter((m) => m.data.percentage !== undefined);
      expect(progress.every((m) => m.data.generation_id === generationId)).toBe(true);
      const percentages = progress.map((m) => Number(m.data.percentage));
      expect(percentages[0]).toBe(0);
      expect(percentages.at(-1)).toBe(100);
      expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
      expect(messages().filter((m) => m.notification)).toEqual([
        expect.objectContaining({
          data: { generation_id: generationId, status: "completed" },
          notification: expect.objectContaining({ title: "Your video is ready", body: "Your Toon video is ready. Tap to watch it." }),
        }),
      ]);
    } finally {
      inbox.stop();
    }
  });
});
