// @vitest-environment node
import { getAuth, signInAnonymously } from "firebase/auth";
import { getFirestore, waitForPendingWrites } from "firebase/firestore";
import { getBytes, getStorage, ref } from "firebase/storage";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { until, useEmulators } from "@/testing/emulators";
import { config } from "@/config";
import { AIModel } from "@/model/ai_model";
import { Generation } from "@/model/generation";
import { setDocuments } from "@/platform/documents";
import { platform } from "@/platform/platform";
import { MemoryDocuments } from "@/testing/memory_documents";
import type { GenerationDocument } from "@/model/generation_document";
import { GenerateService } from "./generate_service";

const root = "/documents";
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
let uid: string;
let files: MemoryDocuments;
let service: GenerateService;

beforeAll(async () => {
  await useEmulators();
  uid = (await signInAnonymously(getAuth())).user.uid;
  // Node has no image decoder; the browser journeys check the scaling of large photos.
  service = new GenerateService({ userId: () => uid, isTestInstance: () => true, fitInitImage: async (jpeg) => jpeg });
});

beforeEach(() => {
  platform.os = "android";
  files = new MemoryDocuments(root);
  setDocuments(files);
});

const newGeneration = (): Generation => {
  const generation = new Generation(crypto.randomUUID(), "anime");
  generation.model = new AIModel("anime", "Anime", "", new Date(), undefined, "", "", "game", false, undefined);
  return generation;
};

async function photoGeneration(): Promise<Generation> {
  const generation = Object.assign(newGeneration(), {
    mediaType: "photo" as const,
    localImagePath: `${root}/generations/photo.jpg`,
    width: 1080,
    height: 1920,
    videoDuration: 1,
  });
  await files.writeFile(generation.localImagePath, photo);
  return generation;
}

/** Writes a document as the backend does, past the security rules. */
async function writeAsBackend(generationId: string, status: string, createdTime?: number, run?: { state: string; leaseUntil: number }): Promise<void> {
  const { projectId } = config.firebase;
  const url = `http://${config.emulatorHost}:${config.emulatorPorts.firestore}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}/generations/${generationId}`;
  const response = await fetch(url, {
    method: "PATCH",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({
      fields: {
        status: { stringValue: status },
        ...(createdTime === undefined ? {} : { createdTime: { integerValue: String(createdTime) } }),
        ...(run === undefined
          ? {}
          : {
              pipeline: {
                mapValue: {
                  fields: { attempt: { integerValue: "1" }, state: { stringValue: run.state }, leaseUntil: { integerValue: String(run.leaseUntil) } },
                },
              },
            }),
      },
    }),
  });
  expect(response.ok).toBe(true);
}

describe("saveDraft", () => {
  it("marks a new record as a draft and keeps its first creation time", async () => {
    const generation = newGeneration();
    await service.saveDraft(generation.id, generation);
    await waitForPendingWrites(getFirestore());
    const first = await service.getSingle(generation.id);
    expect(first).toMatchObject({ status: "draft", modelId: "anime", model: { id: "anime", description: "" } });
    expect(first?.["createdTime"]).toBe(generation.createdTime);

    generation.width = 720;
    await service.saveDraft(generation.id, generation);
    await waitForPendingWrites(getFirestore());
    const second = await service.getSingle(generation.id);
    expect(second).toMatchObject({ status: "draft", width: 720, createdTime: first?.["createdTime"] });
  });
});

describe("generate", () => {
  it("uploads the init image first when there is no URL and sends the new URL everywhere", async () => {
    const generation = await photoGeneration();
    await service.saveDraft(generation.id, generation);
    const draftTime = generation.createdTime ?? 0;

    expect(await service.generate(generation.id, generation)).toBe(generation.id);

    const stored = await service.getSingle(generation.id);
    const imageUrl = generation.imageUrl;
    expect(imageUrl).toMatch(/init\.jpeg/);
    expect(stored).toMatchObject({ imageUrl, mediaType: "photo", modelId: "anime" });
    expect(stored?.["status"]).not.toBe("draft");
    expect(stored?.["createdTime"]).toBeGreaterThanOrEqual(draftTime);
    const uploaded = await getBytes(ref(getStorage(), `users/${uid}/generations/${generation.id}/init.jpeg`));
    expect(new Uint8Array(uploaded)).toEqual(photo);
  });

  it("uploads nothing when the record already has its URL", async () => {
    const generation = await photoGeneration();
    await service.saveDraft(generation.id, generation);
    const imageUrl = await service.uploadThumbnail(generation.id, generation);
    await files.writeFile(generation.localImagePath ?? "", new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]));

    await service.generate(generation.id, generation);

    const uploaded = await getBytes(ref(getStorage(), `users/${uid}/generations/${generation.id}/init.jpeg`));
    expect(new Uint8Array(uploaded)).toEqual(photo);
    expect(await service.getSingle(generation.id)).toMatchObject({ imageUrl });
  });

  it("writes absent values as nulls and sends an empty URL for a video record without media", async () => {
    const generation = Object.assign(newGeneration(), { config: { playReverse: false } });
    await service.saveDraft(generation.id, generation);
    expect(await service.uploadThumbnail(generation.id, generation)).toBeUndefined();

    await service.generate(generation.id, generation);

    const stored = await service.getSingle(generation.id);
    expect(stored).toMatchObject({
      imageUrl: null,
      localImagePath: null,
      localVideoPath: null,
      videoDuration: null,
      mediaType: null,
      height: null,
      width: null,
      config: { playReverse: false },
    });
  });

  it("fails after the submission write when the record has no model", async () => {
    const generation = await photoGeneration();
    generation.model = undefined;
    generation.imageUrl = "https://example.test/a.jpeg";
    await service.saveDraft(generation.id, generation);
    await expect(service.generate(generation.id, generation)).rejects.toThrow();
    expect(await service.getSingle(generation.id)).toMatchObject({ status: "waitingForPickup" });
  });
  it.each(["processing", "completed"])("does not send again a generation the backend already has as %s", async (status) => {
    const generation = await photoGeneration();
    await service.saveDraft(generation.id, generation);
    await waitForPendingWrites(getFirestore());
    await writeAsBackend(generation.id, status);

    expect(await service.generate(generation.id, generation)).toBe(generation.id);
    expect((await service.getSingle(generation.id))?.["status"]).toBe(status);
  });

  // A call the app gave up on that reached the backend after all: its run starts at any moment,
  // and the rules then refuse the submission write.
  it.each(["queued", "running"])("does not send again a generation whose run the backend has %s", async (state) => {
    const generation = await photoGeneration();
    generation.imageUrl = "https://example.test/a.jpeg";
    await service.saveDraft(generation.id, generation);
    await waitForPendingWrites(getFirestore());
    await writeAsBackend(generation.id, "waitingForPickup", 1, { state, leaseUntil: Date.now() + 60_000 });

    expect(await service.generate(generation.id, generation)).toBe(generation.id);
    expect(await service.getSingle(generation.id)).toMatchObject({ status: "waitingForPickup", createdTime: 1, pipeline: { attempt: 1, state } });
  });
});

describe("regenerate", () => {
  it("asks the backend again for a failed generation and passes its refusal on unchanged", async () => {
    const generation = newGeneration();
    await service.saveDraft(generation.id, generation);
    await waitForPendingWrites(getFirestore());
    await writeAsBackend(generation.id, "error");

    await expect(service.regenerate(generation.id, "anime", "")).resolves.toBeUndefined();
    await expect(service.regenerate(crypto.randomUUID(), "anime", "")).rejects.toThrow(/generation/);
  });
});

describe("reading back", () => {
  it("gives nothing for a missing generation", async () => {
    expect(await service.getSingle(crypto.randomUUID())).toBeUndefined();
  });

  it("lists only the generations still being worked on", async () => {
    const ids: Record<string, string> = {};
    for (const status of ["draft", "waitingForPickup", "processing", "completed", "error"]) {
      ids[status] = crypto.randomUUID();
      await writeAsBackend(ids[status], status);
    }
    const uncompleted = await service.getUncompleted();
    const mine = uncompleted.filter((entry) => Object.values(ids).includes(entry.id));
    expect(mine.map((entry) => entry.data["status"]).sort()).toEqual(["processing", "waitingForPickup"]);
    expect(mine.find((entry) => entry.id === ids["processing"])?.data).toEqual({ status: "processing" });
  });

  it("follows the sent-off generations newest first and leaves drafts out", async () => {
    const start = Date.now();
    const statuses = ["completed", "draft", "error", "processing", "waitingForPickup"];
    const ids: string[] = statuses.map(() => crypto.randomUUID());
    for (const [index, status] of statuses.entries()) await writeAsBackend(ids[index], status, start + index);
    let shown: GenerationDocument[] = [];
    let failure: Error | undefined;
    const stop = await service.followSent(
      uid,
      (projects) => (shown = projects),
      (error) => (failure = error),
    );
    const mine = () => shown.filter((project) => ids.includes(project.id));
    await until(() => failure !== undefined || mine().length === 4);
    stop();
    expect(failure).toBeUndefined();
    expect(mine().map((project) => project.status)).toEqual(["waitingForPickup", "processing", "error", "completed"]);
    expect(mine()[0]).toMatchObject({ id: ids[4], status: "waitingForPickup", createdTime: start + 4 });
  });
});
