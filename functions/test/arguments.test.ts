/*
 * Tables of accepted and refused inputs for two checks on what a client sends: the parsing of the
 * generate arguments, and the test whether an address is the download URL of one given Storage
 * object. Many rows alter a single part of a well-formed value, so a failing row points at the
 * rule that changed.
 */
import { describe, expect, it } from "vitest";
import { isDownloadUrlOf, parseGenerateArguments } from "../src/generate/arguments.js";

const id = "3f1c2a7e-9b4d-4c1e-8a2f-0d6b5e4c3a21";
/**
 * An empty imageUrl is accepted here while an undefined one is refused below, so a call without a
 * picture still has to send a text.
 */
const valid = { generationId: id, modelId: "anime", imageUrl: "", isTestInstance: false };

describe("parseGenerateArguments", () => {
  it("accepts the four arguments of the app", () => {
    expect(parseGenerateArguments(valid)).toEqual(valid);
  });

  it.each([
    ["no map", "go", /must be a map/],
    ["a list", [id], /must be a map/],
    ["an unknown key", { ...valid, status: "completed" }, /Unknown argument: status/],
    ["a missing generationId", { ...valid, generationId: undefined }, /generationId must be a UUID version 4/],
    ["a UUID of version 1", { ...valid, generationId: "3f1c2a7e-9b4d-1c1e-8a2f-0d6b5e4c3a21" }, /UUID version 4/],
    ["a path for a generationId", { ...valid, generationId: `../${id}` }, /UUID version 4/],
    ["an empty modelId", { ...valid, modelId: "" }, /modelId must be a non-empty text/],
    ["a numeric modelId", { ...valid, modelId: 3 }, /modelId/],
    ["a missing imageUrl", { ...valid, imageUrl: undefined }, /imageUrl must be a text/],
    ["a textual isTestInstance", { ...valid, isTestInstance: "false" }, /isTestInstance must be a boolean/],
  ])("refuses %s with invalid-argument", (_, data, message) => {
    // Code and message are matched on the same thrown error; the pattern needs to fit only a part
    // of the message.
    expect(() => parseGenerateArguments(data)).toThrowError(expect.objectContaining({ code: "invalid-argument", message: expect.stringMatching(message) }));
  });
});

describe("isDownloadUrlOf", () => {
  const bucket = "demo-zelbit.appspot.com";
  const object = `users/u1/generations/${id}/init.jpeg`;
  // Encoding turns each slash into %2F, so the whole object path stands as one segment after /o/.
  const encoded = encodeURIComponent(object);

  it.each([
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encoded}?alt=media&token=t`, undefined, true],
    [`http://127.0.0.1:9199/v0/b/${bucket}/o/${encoded}?alt=media&token=t`, "127.0.0.1:9199", true],
    [`http://127.0.0.1:9199/v0/b/${bucket}/o/${encoded}?alt=media&token=t`, undefined, false],
    [`https://evil.example/v0/b/${bucket}/o/${encoded}?alt=media`, undefined, false],
    [`https://firebasestorage.googleapis.com/v0/b/other-bucket/o/${encoded}?alt=media`, undefined, false],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(object.replace("u1", "u2"))}?alt=media`, undefined, false],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encoded.replace("init.jpeg", "result.mp4")}?alt=media`, undefined, false],
    [`https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encoded}`, undefined, false],
    ["not an address", undefined, false],
  ])("%s (emulator %s) → %s", (url, emulator, expected) => {
    expect(isDownloadUrlOf(url, bucket, object, emulator)).toBe(expected);
  });
});
