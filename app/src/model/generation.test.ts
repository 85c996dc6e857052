/*
 * Pins down the map a generation is stored as and the way its init image is made. The map tests
 * fill a record and compare keys and values. The thumbnail tests run on an in-memory documents
 * folder and a recorder that keeps each command and answers with the shared `outcome`, so no video
 * is decoded. Commands, outcome and folder are new for each test; one that needs a failing run
 * replaces `outcome` before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDocuments } from "@/platform/documents";
import { setFFmpeg, type FFmpeg, type FFmpegOutcome } from "@/platform/ffmpeg";
import { platform } from "@/platform/platform";
import { MemoryDocuments } from "@/testing/memory_documents";
import { AIModel } from "./ai_model";
import { Generation } from "./generation";

const id = "0f6d3f0a-7a55-4c8e-9d3b-2b8f3c1d2e4a";
const model = new AIModel(
  "anime",
  "Anime",
  "",
  new Date(1_700_000_000_000),
  "assets/images/models/anime.png",
  "https://example.test/anime.png",
  "https://example.test/anime.mp4",
  "styles",
  true,
  [],
);

describe("toFirebase", () => {
  it("puts every present field in document order, the model in its small form", () => {
    // The fields are assigned in another order than the map lists them, so the expected order can
    // only come from toFirebase itself.
    const generation = Object.assign(new Generation(id, "anime"), {
      localImagePath: "generations/x/a.jpg",
      imageUrl: "https://example.test/init.jpeg",
      localVideoPath: "generations/x/trimmed.mp4",
      modelName: "Anime",
      modelImage: "assets/images/models/anime.png",
      model,
      mediaType: "photo" as const,
      status: "draft" as const,
      createdTime: 1_700_000_000_000,
      height: 1920,
      width: 1080,
      videoDuration: 4999,
      config: { playReverse: false, style: "soft" },
    });
    const map = generation.toFirebase();
    expect(Object.keys(map)).toEqual([
      "imageUrl",
      "localImagePath",
      "localVideoPath",
      "videoDuration",
      "modelId",
      "modelName",
      "modelImage",
      "model",
      "status",
      "config",
      "mediaType",
      "height",
      "width",
      "createdTime",
    ]);
    // The small form drops the model's date, its flag and its list, yet keeps the empty
    // description.
    expect(map["model"]).toEqual({
      id: "anime",
      name: "Anime",
      description: "",
      localTitleImage: "assets/images/models/anime.png",
      sampleImageUrl: "https://example.test/anime.png",
      sampleVideoUrl: "https://example.test/anime.mp4",
      category: "styles",
    });
    // toEqual ignores the order of object keys, so the order is compared separately as an array.
    expect(Object.keys(map["model"] as object)).toEqual(["id", "name", "description", "localTitleImage", "sampleImageUrl", "sampleVideoUrl", "category"]);
  });

  it("leaves out zero sizes and the absent model but keeps empty text and false", () => {
    // Only zero numbers count as absent: the empty name and the false direction are values of
    // their own and must stay.
    const generation = Object.assign(new Generation(id, "anime"), {
      modelName: "",
      height: 0,
      width: 0.0,
      videoDuration: 0,
      config: { playReverse: false },
    });
    expect(generation.toFirebase()).toEqual({ modelId: "anime", modelName: "", config: { playReverse: false } });
  });

  it("never holds the id or the backend's keys", () => {
    const map = new Generation(id, "anime").toFirebase();
    expect(map).toEqual({ modelId: "anime" });
  });
});

describe("generateThumbnail", () => {
  const root = "/documents";
  const originalOs = platform.os;
  let commands: string[];
  let outcome: FFmpegOutcome;

  beforeEach(() => {
    // Off iOS the relative and absolute folders are equal, which is why localImagePath can be
    // compared with the returned path below.
    platform.os = "android";
    setDocuments(new MemoryDocuments(root));
    commands = [];
    outcome = { returnCode: 0, cancelled: false, logs: [] };
    const recorder: FFmpeg = {
      // `outcome` is read when a command runs, not when the recorder is built, so a test may still
      // reassign it after this setup.
      run: (command) => {
        commands.push(command);
        return { done: Promise.resolve(outcome), cancel: () => undefined };
      },
    };
    setFFmpeg(recorder);
  });

  afterEach(() => {
    platform.os = originalOs;
  });

  // The duration is already set, so generateThumbnail skips reading it from the video's metadata
  // and needs no real file.
  const videoRecord = (config?: Record<string, unknown>): Generation =>
    Object.assign(new Generation(id, "anime"), {
      localVideoPath: `${root}/generations/${id}/trimmed.mp4`,
      videoDuration: 4999,
      config,
    });

  // Only a playReverse of exactly true picks the first frame; a missing config, false and the text
  // "true" all pick the last. For the last frame, -sseof -3 starts three seconds before the end
  // and -update 1 keeps overwriting one image, so the final frame is what remains.
  it.each([
    [
      "reverse",
      { playReverse: true },
      /^-i \/documents\/generations\/[-\w]+\/trimmed\.mp4 -b:v 8M -ss 0 -vframes 1 -vf scale=out_color_matrix=bt601:out_range=full -q:v 2 (\S+)$/,
    ],
    [
      "no config",
      undefined,
      /^-sseof -3 -i \/documents\/generations\/[-\w]+\/trimmed\.mp4 -b:v 8M -update 1 -vf scale=out_color_matrix=bt601:out_range=full -q:v 2 (\S+)$/,
    ],
    ["forward", { playReverse: false }, /^-sseof -3 -i .+ -b:v 8M -update 1 -vf scale=out_color_matrix=bt601:out_range=full -q:v 2 (\S+)$/],
    ["a non-boolean", { playReverse: "true" }, /^-sseof -3 -i .+ -b:v 8M -update 1 -vf scale=out_color_matrix=bt601:out_range=full -q:v 2 (\S+)$/],
  ])("with %s runs the matching frame command and records a new jpg", async (_, config, pattern) => {
    const generation = videoRecord(config);
    const output = await generation.generateThumbnail();
    expect(commands).toHaveLength(1);
    expect(commands[0]).toMatch(pattern);
    // The pattern's only group captures the output argument, which ties the file FFmpeg is told to
    // write to the path handed back.
    expect(commands[0]?.match(pattern)?.[1]).toBe(output);
    // A UUID is 36 characters long: 32 hex digits and 4 hyphens.
    expect(output).toMatch(new RegExp(`^${root}/generations/${id}/[0-9a-f-]{36}\\.jpg$`));
    expect(generation.localImagePath).toBe(output);
  });

  it("makes a new file name on every extraction", async () => {
    const generation = videoRecord();
    const first = await generation.generateThumbnail();
    const second = await generation.generateThumbnail();
    // The name is random for each call, so a new extraction does not overwrite the image of an
    // earlier one.
    expect(second).not.toBe(first);
  });

  // A photo returns before the video path is looked at, so it needs neither a video nor a new
  // file.
  it("gives the photo itself without running FFmpeg", async () => {
    const photo = Object.assign(new Generation(id, "anime"), { mediaType: "photo" as const, localImagePath: `${root}/p.jpg` });
    expect(await photo.generateThumbnail()).toBe(`${root}/p.jpg`);
    expect(commands).toEqual([]);
  });

  it("gives an empty path for a video record without a video", async () => {
    const generation = new Generation(id, "anime");
    expect(await generation.generateThumbnail()).toBe("");
    expect(generation.localImagePath).toBeUndefined();
  });

  // A cancelled run also has a non-zero return code, here 255, so both cases take the same way
  // out. With no log lines, the cause's message falls back to the return code.
  it.each([
    ["fails", { returnCode: 1, cancelled: false, logs: ["Invalid data found when processing input"] }],
    ["is cancelled", { returnCode: 255, cancelled: true, logs: [] }],
  ])("keeps the earlier image and fails when the run %s", async (_, failed) => {
    outcome = failed;
    const generation = Object.assign(videoRecord(), { localImagePath: "generations/old.jpg" });
    await expect(generation.generateThumbnail()).rejects.toThrow("Could not generate thumbnail");
    // localImagePath is assigned only after a successful run, so a failure leaves the record
    // pointing at its old image.
    expect(generation.localImagePath).toBe("generations/old.jpg");
  });
});
