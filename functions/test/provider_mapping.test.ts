/*
 * Checks how a catalogue entry becomes the request sent to a provider. One parsed mapping is
 * shared by the request tests, which combine it with the declared options and a user's config. The
 * remaining cases test the tidying of filled prompts and the refusal of malformed maps on their
 * own.
 */
import { describe, expect, it } from "vitest";
import { buildProviderRequest, fillPrompt, parseProviderMapping } from "../src/generate/providers/provider_mapping.js";

const mapping = parseProviderMapping({
  prompt: "{gender} as a wizard, {camera}",
  options: {
    gender: { female: { prompt: "a young woman" }, male: { prompt: "a young man" } },
    camera: {
      still: {},
      orbit: { prompt: "orbiting camera", fal: { camera_motion: "orbit", prompt: "overridden?", image_url: "https://evil.example/x.jpg" } },
    },
  },
  fal: { endpoint: "fal-ai/kling-video/v2.1/standard/image-to-video", image: "image_url", input: { duration: "5", camera_motion: "none" } },
});
const declared = { gender: ["female", "male"], camera: ["still", "orbit"] };
const build = (config: Record<string, unknown>) => buildProviderRequest(mapping, declared, "fal", config, "data:image/jpeg;base64,AA", "default/endpoint");

describe("provider requests from the catalogue", () => {
  // An unknown or non-string choice falls back to the first option, here female and still. Orbit's
  // own parameters replace the base input, so camera_motion goes from none to orbit, but its
  // prompt and image_url lose to the built prompt and the given image.
  it.each([
    ["the defaults when nothing was chosen", {}, "a young woman as a wizard", "none"],
    ["the chosen options' texts and parameters", { gender: "male", camera: "orbit" }, "a young man as a wizard, orbiting camera", "orbit"],
    ["the default for an option the model does not declare", { gender: "robot", camera: 7 }, "a young woman as a wizard", "none"],
  ])("uses %s", (_, config, prompt, motion) => {
    expect(build(config)).toEqual({
      endpoint: "fal-ai/kling-video/v2.1/standard/image-to-video",
      input: { duration: "5", camera_motion: motion, prompt, image_url: "data:image/jpeg;base64,AA" },
    });
  });

  it("answers nothing for a provider the model has no target for", () => {
    // The default endpoint "d" does not make up for the absent replicate block.
    expect(buildProviderRequest(mapping, declared, "replicate", {}, "x", "d")).toBeUndefined();
  });

  // Empty texts leave stray separators: the first row fills to ", , end" and is tidied to "end".
  it.each([
    ["{a}, {b}, end", { a: "", b: "" }, "end"],
    ["{a} walks,{b}", { a: "Ann", b: "" }, "Ann walks"],
    ["start ,{a},  {b}", { a: "x", b: "y" }, "start, x, y"],
  ])("tidies %j", (template, texts, expected) => {
    expect(fillPrompt(template, texts)).toBe(expected);
  });

  // The error has to name the path of the bad entry, so that a faulty catalogue can be corrected
  // from the message.
  it.each([
    [{ prompt: "" }, /provider.prompt/],
    [{ prompt: "p", options: { gender: { female: { fal: "x" } } } }, /provider.options.gender.female.fal/],
    [{ prompt: "p", fal: { input: {} } }, /provider.fal.image/],
  ])("refuses a malformed map %j", (value, message) => {
    expect(() => parseProviderMapping(value)).toThrow(message);
  });
});
