import { describe, expect, it } from "vitest";
import { parseGenerateRequest } from "./generate_callable.js";

const valid = {
  generationId: "5b0c4a0e-3f7e-4f51-9b8e-0a3c2d1e4f56",
  modelId: "anime",
  imageUrl: "",
  isTestInstance: false,
};

describe("parseGenerateRequest", () => {
  it("accepts the four arguments, an empty image URL included", () => {
    expect(parseGenerateRequest({ ...valid, extra: 1 })).toEqual(valid);
  });

  it.each([
    ["no data", undefined],
    ["a generation id that is no UUID", { ...valid, generationId: "../other" }],
    ["an empty model id", { ...valid, modelId: "" }],
    ["a missing image URL", { ...valid, imageUrl: undefined }],
    ["a text test flag", { ...valid, isTestInstance: "false" }],
  ])("refuses %s", (_, data) => {
    expect(() => parseGenerateRequest(data)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
