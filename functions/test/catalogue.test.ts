/*
 * Checks the model catalogue and the provider requests derived from it. The document is built once
 * when the file loads, and the tests share it without changing it. The first tests look at the
 * order, the featured entry, the option features and the media addresses; the last two parse each
 * model's provider mapping and compare it, or the requests built from it, with the option groups
 * of the seed models.
 */
import { describe, expect, it } from "vitest";
import { buildProviderRequest, hostedProviders, parseProviderMapping, promptPlaceholders } from "../src/generate/providers/provider_mapping.js";
import { catalogueDocument, displayOrder, downloadUrl, featuredKey, seedModels } from "../src/catalogue/catalogue.js";

/**
 * A fixed base address and time make the expected values exact: the path public/models/anime.mp4
 * must show up as public%2Fmodels%2Fanime.mp4.
 */
const document = catalogueDocument((path) => downloadUrl("http://127.0.0.1:9199", "demo-zelbit.appspot.com", path), 1_700_000_000_000);
const entries = Object.entries(document.home);

describe("the published catalogue", () => {
  it("holds at least 8 models, the placeholder's four among them, and orders only models it holds", () => {
    expect(entries.length).toBeGreaterThanOrEqual(8);
    expect(Object.keys(document.home)).toEqual(expect.arrayContaining(["anime", "wizard", "toon", "princess"]));
    for (const key of displayOrder) expect(document.home).toHaveProperty(key);
    // A Set drops repeats, so equal sizes mean that no key is listed twice.
    expect(new Set(displayOrder).size).toBe(displayOrder.length);
  });

  it("has one featured model, named by featured.id, and a test model left out of the order", () => {
    // Comparing the whole list fails both when no entry is featured and when two are.
    expect(entries.filter(([, entry]) => entry.featured === true).map(([key]) => key)).toEqual([featuredKey]);
    expect(document.featured).toEqual({ id: featuredKey });
    const testKeys = entries.filter(([, entry]) => entry.category === "test").map(([key]) => key);
    expect(testKeys).toHaveLength(1);
    expect(displayOrder).not.toContain(testKeys[0]);
  });

  it("uses every option feature somewhere", () => {
    const groups = seedModels.flatMap((model) => model.configOptions ?? []);
    const options = groups.flatMap((group) => group.options);
    expect(groups.some((group) => group.icon) && groups.some((group) => group.optionIcon)).toBe(true);
    for (const feature of ["emoji", "icon", "leading_icon", "color"] as const) {
      // The second argument names the feature in the failure message, which the bare true or false
      // would not reveal.
      expect(
        options.some((option) => option[feature] !== undefined),
        feature,
      ).toBe(true);
    }
  });

  it("names each model's recipe and the download addresses of its sample media", () => {
    expect(document.home.anime).toMatchObject({
      recipe: "anime",
      sampleVideoUrl: "http://127.0.0.1:9199/v0/b/demo-zelbit.appspot.com/o/public%2Fmodels%2Fanime.mp4?alt=media",
      sampleImageUrl: "http://127.0.0.1:9199/v0/b/demo-zelbit.appspot.com/o/public%2Fmodels%2Fanime-min.png?alt=media",
      localTitleImage: "assets/images/models/anime.png",
      createdTime: 1_700_000_000_000,
    });
    for (const [, entry] of entries) expect(typeof entry.recipe).toBe("string");
  });

  it("gives every model a provider prompt whose placeholders are its own option groups", () => {
    for (const model of seedModels) {
      const mapping = parseProviderMapping(document.home[model.key].provider);
      const groups = (model.configOptions ?? []).map((group) => group.id);
      // Both lists are sorted because the order inside the prompt does not matter. A group without
      // a placeholder fails as much as a placeholder without a group, and a model without options
      // must give two empty lists.
      expect(promptPlaceholders(mapping.prompt).sort(), model.key).toEqual([...groups].sort());
      for (const provider of hostedProviders) expect(mapping[provider], `${model.key} ${provider}`).toBeDefined();
    }
  });

  it("changes what a provider is sent with every option of every model", () => {
    for (const model of seedModels) {
      const mapping = parseProviderMapping(document.home[model.key].provider);
      const declared = Object.fromEntries((model.configOptions ?? []).map((group) => [group.id, group.options.map((option) => option.id)]));
      for (const provider of hostedProviders) {
        // The picture and the endpoint stay fixed and only one group is set at a time, so a
        // difference between two texts comes from the option.
        const request = (config: Record<string, string>) =>
          JSON.stringify(buildProviderRequest(mapping, declared, provider, config, "data:image/jpeg;base64,AA", "default/endpoint"));
        for (const [group, options] of Object.entries(declared)) {
          const sent = options.map((option) => request({ [group]: option }));
          // Three options must give three different texts; if two of them gave the same request,
          // the Set would hold 2 and the test would fail.
          expect(new Set(sent).size, `${model.key} ${provider} ${group}`).toBe(options.length);
        }
      }
    }
  });
});
