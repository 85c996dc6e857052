// Attacks on the running backend, each made the way a hostile client would: through the client
// SDKs and the deployed functions of the emulators. Every one of them must be refused.
import { randomUUID } from "node:crypto";
import { connectFirestoreEmulator, deleteDoc, doc, getFirestore } from "firebase/firestore";
import { connectStorageEmulator, getStorage, ref, uploadBytes } from "firebase/storage";
import { beforeAll, describe, expect, it } from "vitest";
import { bucket, db, newClient, seedTestModels, uploadInit, waitForGeneration } from "./emulators.js";
import { blackPng, hlsPlaylist, jpegClaiming, localSecretVideo, progressiveJpeg } from "./hostile_files.js";
import { callFunction, registerDevice, signUpAnonymously, subscriptionsOf } from "./push_standin_client.js";

type Client = Awaited<ReturnType<typeof newClient>>;
const port = (name: string) => Number(process.env[`ZELBIT_PORT_${name}`]);

beforeAll(() => seedTestModels());

const args = (generationId: string, imageUrl = "", modelId = "test-wizard") => ({ generationId, modelId, imageUrl, isTestInstance: false });

/** A generation document as the app's submission leaves it. */
async function submitted(client: Client, fields: Record<string, unknown> = {}) {
  const generationId = randomUUID();
  await db
    .doc(`users/${client.uid}/generations/${generationId}`)
    .set({ modelId: "test-wizard", status: "waitingForPickup", createdTime: Date.now(), ...fields });
  return generationId;
}

const objectExists = async (path: string) => (await bucket.file(path).exists())[0];

describe("hostile init images", () => {
  it.each([
    ["an HLS playlist naming a video on the machine", async () => hlsPlaylist(await localSecretVideo()), "The input picture is not a JPEG image."],
    ["a 16000×16000 PNG", () => blackPng(16000), "The input picture is not a JPEG image."],
    ["a JPEG whose header claims 20000×20000 pixels", async () => jpegClaiming(20000, 20000), "The input picture is too large."],
    ["a progressive JPEG of 800 scans", () => progressiveJpeg(800), "The input picture is stored in too many parts to be read in time."],
  ])("%s uploaded as init.jpeg ends in error with a reason and no result", async (_, content, reason) => {
    const client = await newClient();
    const generationId = await submitted(client);
    const storage = getStorage(client.app);
    connectStorageEmulator(storage, "127.0.0.1", port("STORAGE"));
    const folder = `users/${client.uid}/generations/${generationId}`;
    // The Storage rules see only the declared type, which the client chooses.
    await uploadBytes(ref(storage, `${folder}/init.jpeg`), await content(), { contentType: "image/jpeg" });

    await client.generate(args(generationId));
    const failed = await waitForGeneration(client.uid, generationId, (d) => d.status === "error" || d.status === "completed");
    expect(failed).toMatchObject({ status: "error", errorReason: reason });
    expect(failed.videoUrl).toBeUndefined();
    expect(await objectExists(`${folder}/result.mp4`)).toBe(false);
  });
});

describe("push registration tokens", () => {
  it("refuses to subscribe another user's device to the caller's topic", async () => {
    const [attacker, victim, victimDevice] = await Promise.all([signUpAnonymously(), signUpAnonymously(), registerDevice()]);
    expect((await callFunction("subscribeToTopic", { token: victimDevice.token, topic: victim.uid }, victim.idToken)).status).toBe(200);

    const attempt = await callFunction("subscribeToTopic", { token: victimDevice.token, topic: attacker.uid }, attacker.idToken);
    expect(attempt.body.error?.status).toBe("PERMISSION_DENIED");
    expect(await subscriptionsOf(victimDevice.token)).toEqual([victim.uid]);
  });

  it("answers an unknown token with invalid-argument, not an internal error", async () => {
    const caller = await signUpAnonymously();
    const unknown = await callFunction("subscribeToTopic", { token: `made-up-${randomUUID()}`, topic: caller.uid }, caller.idToken);
    expect(unknown).toMatchObject({ status: 400, body: { error: { status: "INVALID_ARGUMENT" } } });
  });
});

describe("stuck runs", () => {
  const expired = Date.now() - 60_000;
  it.each([
    ["a run whose worker died on every delivery", "processing", { attempt: 1, state: "running", runId: "dead-worker", leaseUntil: expired }],
    ["a task lost while queued", "waitingForPickup", { attempt: 1, state: "queued", leaseUntil: expired }],
  ])("%s is retried by the next call once its lease expired, and completes once", async (_, status, pipeline) => {
    const client = await newClient();
    const generationId = await submitted(client, { status, pipeline });
    const imageUrl = await uploadInit(client.uid, generationId);

    const retry = await client.generate(args(generationId, imageUrl));
    expect(retry.data).toEqual({ generationId, queued: true, status: "waitingForPickup" });
    const done = await waitForGeneration(client.uid, generationId, (d) => d.status === "completed" || d.status === "error");
    expect(done).toMatchObject({ status: "completed", completed: true, pipeline: { attempt: 2, state: "done" } });
    const items = (await db.doc(`users/${client.uid}/private/notifications`).get()).get("notifications");
    expect(Object.keys(items)).toHaveLength(1);
  });
});

describe("lost runs", () => {
  it("a run whose worker died on the queue's last delivery ends in error on the stack's schedule", async () => {
    const client = await newClient();
    const pipeline = { attempt: 1, state: "running", runId: "dead-worker", leaseUntil: Date.now() - 1000, lastDelivery: true };
    const generationId = await submitted(client, { status: "processing", pipeline });
    const ended = await waitForGeneration(client.uid, generationId, (d) => d.status !== "processing", 75_000);
    expect(ended).toMatchObject({ status: "error", errorReason: "The video could not be made. Please try again.", pipeline: { attempt: 1, state: "failed" } });
  }, 90_000);
});

describe("abuse", () => {
  it("refuses generations beyond the day's limit, with the reason for the app", async () => {
    const client = await newClient();
    const attempt = async () => {
      // Without an init image each run ends at once, so the runs under way never reach their limit.
      const generationId = await submitted(client);
      await client.generate(args(generationId));
      await waitForGeneration(client.uid, generationId, (d) => d.status === "error");
    };
    let accepted = 0;
    const refusal = await (async () => {
      for (;;) {
        try {
          await attempt();
          accepted++;
        } catch (error) {
          return error as { code: string; details: unknown };
        }
      }
    })();
    expect(refusal).toMatchObject({ code: "functions/resource-exhausted", details: { reason: "dailyLimit", limit: accepted } });
    expect(accepted).toBeGreaterThan(0);
  }, 180_000);

  it("answers 20 calls of one user arriving together each with a run or a clear refusal, never an internal error", async () => {
    const client = await newClient();
    const ids = await Promise.all(Array.from({ length: 20 }, () => submitted(client)));
    const answers = await Promise.allSettled(ids.map((id) => client.generate(args(id))));
    const refusals = answers.filter((a) => a.status === "rejected").map((a) => (a as PromiseRejectedResult).reason as { code: string; details?: unknown });
    expect(refusals.map((r) => [r.code, r.details])).toEqual(
      refusals.map((r) =>
        r.code === "functions/aborted" ? ["functions/aborted", { reason: "busy" }] : ["functions/resource-exhausted", { reason: "activeLimit", limit: 5 }],
      ),
    );
    expect(answers.filter((a) => a.status === "fulfilled").length).toBeGreaterThan(0);
  }, 120_000);

  it.each([
    ["modelId", (generationId: string) => args(generationId, "", "m".repeat(5 * 1024 * 1024))],
    ["argument name", (generationId: string) => ({ ...args(generationId), ["k".repeat(5 * 1024 * 1024)]: 1 })],
  ])("answers a 5 MB %s with a short invalid-argument message", async (_, data) => {
    const client = await newClient();
    const error = await client.generate(data(await submitted(client))).then(
      () => undefined,
      (failure: { code: string; message: string }) => failure,
    );
    expect(error?.code).toBe("functions/invalid-argument");
    expect(error?.message.length).toBeLessThan(200);
  });
});

describe("deleted generations", () => {
  it("take their result and init image with them", async () => {
    const client = await newClient();
    const generationId = await submitted(client);
    const imageUrl = await uploadInit(client.uid, generationId);
    await client.generate(args(generationId, imageUrl));
    await waitForGeneration(client.uid, generationId, (d) => d.status === "completed");
    const folder = `users/${client.uid}/generations/${generationId}`;
    expect(await objectExists(`${folder}/result.mp4`)).toBe(true);

    const firestore = getFirestore(client.app);
    connectFirestoreEmulator(firestore, "127.0.0.1", port("FIRESTORE"));
    await deleteDoc(doc(firestore, folder));
    const deadline = Date.now() + 20_000;
    while ((await objectExists(`${folder}/result.mp4`)) || (await objectExists(`${folder}/init.jpeg`))) {
      if (Date.now() > deadline) throw new Error("the generation's files outlived it");
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  });
});
