/*
 * Checks that stored generation data of unknown shape is read field by field, with a wrong value
 * turning into an absent one instead of an error. The reader is a plain function of an id and some
 * data, so the tests need no setup; they pass raw values and compare the result. One complete
 * sample serves as the good case and, with some fields overridden, as the damaged one.
 */
import { describe, expect, it } from "vitest";
import { readGenerationDocument } from "./generation_document";

/**
 * The width has a fraction on purpose: numbers are taken as they are, without rounding.
 */
const completed = {
  status: "completed",
  completed: true,
  videoUrl: "https://storage.example/users/u1/generations/g1/result.mp4",
  modelId: "anime",
  modelName: "Anime",
  imageUrl: "https://storage.example/users/u1/generations/g1/init.jpeg",
  createdTime: 1_766_300_000_000,
  config: { style: "bright", playReverse: true },
  localVideoPath: "generations/g1/trimmed.mp4",
  videoDuration: 4999,
  width: 1080.5,
  height: 1920,
};

describe("readGenerationDocument", () => {
  it("reads a finished generation with its clip, its choices and its input", () => {
    // The id comes from the argument, and videoUrl moves from the top level into `clip`.
    expect(readGenerationDocument("g1", completed)).toEqual({
      id: "g1",
      status: "completed",
      modelId: "anime",
      modelName: "Anime",
      imageUrl: completed.imageUrl,
      createdTime: completed.createdTime,
      config: { style: "bright", playReverse: true },
      mediaType: undefined,
      localImagePath: undefined,
      localVideoPath: "generations/g1/trimmed.mp4",
      videoDuration: 4999,
      width: 1080.5,
      height: 1920,
      clip: { videoUrl: completed.videoUrl },
    });
  });

  // A list is also an object to typeof, so it stands here as its own case. In all three, config is
  // an empty map rather than undefined, so looking up a choice needs no check first.
  it.each([
    { name: "a missing document", data: undefined },
    { name: "a list", data: ["status", "completed"] },
    { name: "a text", data: "completed" },
  ])("reads $name as an empty document", ({ data }) => {
    const document = readGenerationDocument("g1", data);
    expect(document).toMatchObject({ id: "g1", status: undefined, config: {}, clip: undefined, modelId: undefined });
  });

  // Nothing is converted: the text "1080" does not become a number, and "photo" is the only media
  // type recognised.
  it("reads mistyped fields as absent and keeps the rest", () => {
    const document = readGenerationDocument("g1", {
      ...completed,
      modelName: 42,
      createdTime: "yesterday",
      width: "1080",
      mediaType: "video",
      config: { style: "bright", size: 3, nested: { a: 1 }, playReverse: "yes" },
    });
    expect(document).toMatchObject({ modelName: undefined, createdTime: undefined, width: undefined, height: 1920, mediaType: undefined });
    // Choices must be text and playReverse must be a boolean, so "yes" is dropped although it
    // would pass as an option id under another key.
    expect(document.config).toEqual({ style: "bright" });
  });

  // A mistyped reason is lost but the error status stays, while an unknown status reads as
  // undefined.
  it.each([
    {
      name: "an error with its reason",
      fields: { status: "error", errorReason: "The face could not be found." },
      state: { status: "error", errorReason: "The face could not be found." },
    },
    { name: "an error without a reason", fields: { status: "error", errorReason: 7 }, state: { status: "error", errorReason: undefined } },
    { name: "an unknown status", fields: { status: "queued" }, state: { status: undefined } },
    { name: "a status of another type", fields: { status: 3 }, state: { status: undefined } },
    { name: "processing", fields: { status: "processing" }, state: { status: "processing" } },
  ])("reads $name", ({ fields, state }) => {
    expect(readGenerationDocument("g1", fields)).toMatchObject(state);
  });

  // The clip depends on the `completed` flag and the address together; status has no say. The text
  // "true" is truthy, yet only the boolean counts.
  it.each([
    { name: "completed true with an address", fields: { completed: true, videoUrl: "https://x/clip.mp4" }, clip: { videoUrl: "https://x/clip.mp4" } },
    { name: "status completed without the flag", fields: { status: "completed", videoUrl: "https://x/clip.mp4" }, clip: undefined },
    { name: "a flag that is not true", fields: { completed: "true", videoUrl: "https://x/clip.mp4" }, clip: undefined },
    { name: "completed true without an address", fields: { completed: true }, clip: undefined },
  ])("takes the clip as ready only for $name", ({ fields, clip }) => {
    expect(readGenerationDocument("g1", fields).clip).toEqual(clip);
  });
});
