/*
 * Checks which generation documents the Firestore rules let their owner write, first by shape and
 * then by status move. Documents that resemble the app's drafts and submission are the starting
 * point, and a refused case changes one thing about them. `write` acts as the owner under the
 * rules, while `stored` bypasses them to set up a state that only the backend reaches. Random ids
 * give each case a document of its own, so nothing needs clearing between cases.
 */
import { randomUUID } from "node:crypto";
import { assertFails, assertSucceeds, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { doc, setDoc, type Firestore } from "firebase/firestore";
import { afterAll, beforeAll, describe, it } from "vitest";
import { rulesEnvironment } from "./rules_env.js";

let env: RulesTestEnvironment;
// The project id differs from that of the other rules suite, so the two do not meet in the
// emulator although both use alice.
beforeAll(async () => (env = await rulesEnvironment("demo-zelbit-generation-rules", "firestore")));
afterAll(() => env.cleanup());

const uid = "alice";
const asOwner = () => env.authenticatedContext(uid).firestore() as unknown as Firestore;
const path = (generationId: string) => `users/${uid}/generations/${generationId}`;

/**
 * Puts a document in place with the rules off, since the owner could not write a status such as
 * "completed" or a `pipeline`. Returns the new id for the write under test.
 */
async function stored(data: Record<string, unknown>): Promise<string> {
  const generationId = randomUUID();
  await env.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore() as unknown as Firestore, path(generationId)), data));
  return generationId;
}

/**
 * `merge` makes this a create when the id is new and an update otherwise. Fields that are not
 * named keep their stored value, and the rules see the merged result; a field given as null is
 * stored as null, not removed.
 */
const write = (generationId: string, data: Record<string, unknown>) => setDoc(doc(asOwner(), path(generationId)), data, { merge: true });

// What the app writes: the draft map of a trimmed video with its model, and the submission write.
const imageUrl =
  "http://127.0.0.1:9199/v0/b/demo-zelbit.appspot.com/o/users%2Falice%2Fgenerations%2Fg%2Finit.jpeg?alt=media&token=6f1d3a52-1f0e-4b8e-9a55-3c2f1e0d9b7a";
/**
 * The full draft, used as the base of most cases. Its shape must stay acceptable: if the rules
 * refused it, every refusal built on it would pass without testing its own change.
 */
const videoDraft = {
  imageUrl,
  localImagePath: "generations/6b0f3f1e-7a41-4d55-9d8e-2f6c1b8a9e10/0c9e4f6a-52f1-4b0e-8d7a-1e2f3a4b5c6d.jpg",
  localVideoPath: "/var/mobile/Containers/Data/Application/5C1B2F7E-3D4A-4B8C-9E0F-1A2B3C4D5E6F/Documents/generations/6b0f3f1e/trimmed.mp4",
  videoDuration: 4999,
  modelId: "anime",
  modelName: "Anime",
  modelImage: "assets/images/models/anime.png",
  model: {
    id: "anime",
    name: "Anime",
    description: "Turns you into an anime hero",
    localTitleImage: "assets/images/models/anime.png",
    sampleImageUrl: "http://127.0.0.1:9199/v0/b/demo-zelbit.appspot.com/o/public%2Fmodels%2Fanime-min.png?alt=media",
    sampleVideoUrl: "http://127.0.0.1:9199/v0/b/demo-zelbit.appspot.com/o/public%2Fmodels%2Fanime.mp4?alt=media",
    category: "styles",
  },
  status: "draft",
  config: { playReverse: true, style: "ghibli", strength: "strong" },
  height: 1920,
  width: 1080,
  createdTime: 1_766_300_000_123,
};
/**
 * `height` has a fraction here and is accepted, while a fractional `videoDuration` is refused
 * further down.
 */
const photoDraft = {
  localImagePath: "generations/a/b.jpg",
  videoDuration: 1,
  modelId: "anime",
  status: "draft",
  mediaType: "photo",
  height: 4032.5,
  width: 3024,
  createdTime: 1_766_300_000_000,
};
/**
 * Most fields are null, and the rules must accept that where a draft has a text, number or map.
 * `modelId` is left out, so the one from the draft stays.
 */
const submission = {
  imageUrl,
  localImagePath: videoDraft.localImagePath,
  localVideoPath: null,
  videoDuration: null,
  status: "waitingForPickup",
  config: null,
  mediaType: null,
  height: null,
  width: null,
  createdTime: 1_766_300_100_000,
};

/**
 * 921,600 characters, below Firestore's limit of 1 MiB for a document, so a refusal comes from the
 * rules and not from that limit.
 */
const huge = "x".repeat(900 * 1024);
const manyFields = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`field${i}`, i]));
/**
 * Each option is 247 characters long: 7 for "option-" and 240 for the filling. Together with
 * `playReverse` this makes 16 entries, which the rules accept.
 */
const fullConfig = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`group${i}`, `option-${"x".repeat(240)}`]));
/**
 * 15 groups and two more make 17, one entry above the largest map accepted here. The two extra
 * texts are short, so the number of entries is what counts.
 */
const bigConfig = { ...fullConfig, group15: "a", group16: "b" };

describe("generation documents: shapes", () => {
  it.each([
    ["a video draft", videoDraft],
    ["a photo draft", photoDraft],
    ["a draft with only its model id", { modelId: "anime", status: "draft" }],
    ["a draft with 15 option groups and the direction", { ...videoDraft, config: { ...fullConfig, playReverse: false } }],
  ])("accepts %s, and its submission afterwards", async (_, draft) => {
    // The same id is used twice: the first write creates the document, the second is judged as an
    // update of it.
    const generationId = randomUUID();
    await assertSucceeds(write(generationId, draft));
    await assertSucceeds(write(generationId, submission));
  });

  // Each row is laid over `videoDraft`, so only the named field differs from a draft that is
  // accepted. In the row of 16 options the number of entries would pass, as 15 groups with a
  // direction do; the length of 300 characters is what gets refused.
  it.each<[string, Record<string, unknown>]>([
    ["a 900 KB model name", { modelName: huge }],
    ["a 900 KB image address", { imageUrl: huge }],
    ["a 900 KB path", { localVideoPath: huge }],
    ["a 900 KB option", { config: { style: huge } }],
    ["16 options of 300 characters", { config: Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`group${i}`, "x".repeat(300)])) }],
    ["a numeric model id", { modelId: 7 }],
    ["50 extra fields", manyFields],
    ["progress", { progress: 50 }],
    ["17 options", { config: bigConfig }],
    ["a direction that is not a boolean", { config: { playReverse: "yes" } }],
    ["an option that is a map", { config: { style: { nested: true } } }],
    ["an option that is a list", { config: { style: ["a", "b"] } }],
    ["an option that is empty", { config: { style: null } }],
    ["options that are a list", { config: ["a"] }],
    ["the model's option groups", { model: { ...videoDraft.model, configOptions: [] } }],
    ["a model that is a text", { model: "anime" }],
    ["a media type other than photo", { mediaType: "video" }],
    ["a negative height", { height: -1 }],
    ["a text as width", { width: "1080" }],
    ["a fractional duration", { videoDuration: 4999.5 }],
    ["a text as creation time", { createdTime: "today" }],
  ])("refuses a draft with %s", async (_, changes) => {
    await assertFails(write(randomUUID(), { ...videoDraft, ...changes }));
  });
});

/**
 * An undefined `from` means that no document exists yet; an undefined `pipeline` means that the
 * stored one has no such field.
 */
type Move = [from: string | undefined, pipeline: string | undefined, to: string, allowed: boolean];

describe("generation documents: status moves", () => {
  // The stored run decides as much as the status does. From "waitingForPickup" a return to "draft"
  // is allowed with no run or a failed one, but refused while the run is queued or running. From
  // "error" a new submission passes after "failed" and not once a run is "queued" again.
  it.each<Move>([
    [undefined, undefined, "draft", true],
    [undefined, undefined, "waitingForPickup", true],
    ["draft", undefined, "draft", true],
    ["draft", undefined, "waitingForPickup", true],
    // The submission repeated after a failed call, whatever the backend did with the first one.
    ["waitingForPickup", undefined, "waitingForPickup", true],
    ["waitingForPickup", "queued", "waitingForPickup", true],
    // Back to the options after a failed submission, then sent again.
    ["waitingForPickup", undefined, "draft", true],
    ["waitingForPickup", "failed", "draft", true],
    ["error", "failed", "draft", true],
    ["error", "failed", "waitingForPickup", true],
    // Not while a run holds it, nor once the backend has it.
    ["waitingForPickup", "queued", "draft", false],
    ["waitingForPickup", "running", "draft", false],
    ["processing", "running", "waitingForPickup", false],
    ["processing", "running", "draft", false],
    ["processing", "running", "processing", false],
    ["completed", "done", "waitingForPickup", false],
    ["completed", "done", "draft", false],
    ["completed", "done", "completed", false],
    ["error", "queued", "waitingForPickup", false],
    ["draft", undefined, "processing", false],
    ["draft", undefined, "completed", false],
    ["draft", undefined, "error", false],
    ["waitingForPickup", undefined, "anything", false],
  ])("from %s (run %s) to %s: allowed %s", async (from, pipeline, to, allowed) => {
    const generationId =
      from === undefined ? randomUUID() : await stored({ ...videoDraft, status: from, ...(pipeline ? { pipeline: { attempt: 1, state: pipeline } } : {}) });
    // The other fields repeat what is stored, so an update changes nothing but the status.
    // `pipeline` is not part of the write; the merge keeps it, and the rules can read it.
    const attempt = write(generationId, { ...videoDraft, status: to });
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  it.each([
    ["the options of a completed generation", "completed", { config: { playReverse: false } }],
    ["the input of a generation being processed", "processing", { localVideoPath: "generations/x/other.mp4" }],
    ["progress of a generation being processed", "processing", { progress: 99 }],
    ["the status of a completed generation removed", "completed", { status: null }],
  ])("refuses a change of %s", async (_, status, changes) => {
    // The run state is chosen to fit the status, "done" for "completed" and "running" for
    // "processing", as the backend would leave them.
    const generationId = await stored({ ...videoDraft, status, pipeline: { attempt: 1, state: status === "completed" ? "done" : "running" } });
    // Only the changed field is sent. In the first three rows the status stays as stored, so the
    // refusal does not depend on a status move.
    await assertFails(write(generationId, changes));
  });
});
