// @vitest-environment node
// The catalogue service against a catalogue document in the Firestore emulator.
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDocFromServer, getFirestore, type Firestore } from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "@/config";
import { AIModelService, type CatalogueSources } from "./ai_model_service";

const host = config.emulatorHost;
const port = config.emulatorPorts.firestore;
const projectId = "demo-zelbit";
// A document of its own, so the seeded catalogue that the end-to-end tests read stays untouched.
const catalogueDocument = "static/catalogue-test";

type Catalogue = Record<string, unknown>;

const entry = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  description: `${name} effect`,
  sampleImageUrl: `http://127.0.0.1/${name}-min.png`,
  sampleVideoUrl: `http://127.0.0.1/${name}.mp4`,
  category: "game",
  ...extra,
});

// Keys in alphabetical order, so the catalogue order is the same however the map is delivered.
const valid = (): Catalogue => ({
  home: {
    a_anime: entry("anime", { featured: true, createdTime: 1700000000000, localTitleImage: "assets/images/models/anime.png" }),
    b_noir: entry("noir", {
      comingSoon: false,
      configOptions: [{ id: "gender", name: "Gender", optionIcon: "eye", options: [{ id: "f", name: "Female", emoji: "👩", color: [1, 2, 3] }] }],
    }),
    c_toon: entry("toon", { featured: true, description: undefined }),
    d_glitch: entry("glitch", { category: "test" }),
  },
  categories: [{ id: "game", name: "Game" }],
  order: ["c_toon", "a_anime", "missing", "b_noir"],
  featured: { id: "b_noir" },
});

const without = (catalogue: Catalogue, key: string) => {
  const copy = { ...catalogue };
  delete copy[key];
  return copy;
};
const withEntry = (extra: Record<string, unknown>) => {
  const catalogue = valid();
  (catalogue.home as Record<string, unknown>).b_noir = entry("noir", extra);
  return catalogue;
};

// The emulator corrupts a Listen stream ("RESOURCE_EXHAUSTED: Received message larger than max") when
// a target is added to it while another of its targets receives a change (tools/firestore_listen_stress.mjs).
// A server read is such a target: each test reads through a client of its own, whose stream carries no
// earlier test's read while this test changes the catalogue document.
describe("AIModelService", () => {
  let environment: RulesTestEnvironment;
  let app: FirebaseApp;
  let firestore: Firestore;
  let reads: number;
  let downloads: string[];
  let testInstance: boolean;
  let download: "succeeds" | "fails" | "never ends";
  let service: AIModelService;

  const publish = (catalogue: Catalogue) =>
    environment.withSecurityRulesDisabled(async (context) => {
      // Undefined values stand for absent keys.
      await context
        .firestore()
        .doc(catalogueDocument)
        .set(JSON.parse(JSON.stringify(catalogue)));
    });

  beforeAll(async () => {
    environment = await initializeTestEnvironment({ projectId, firestore: { host, port: port } });
  });

  afterAll(async () => {
    await environment?.cleanup();
  });

  afterEach(async () => {
    if (app) await deleteApp(app);
  });

  beforeEach(() => {
    app = initializeApp({ projectId, apiKey: "demo-api-key" }, `catalogue-test-${crypto.randomUUID()}`);
    firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, host, port);
    reads = 0;
    downloads = [];
    testInstance = false;
    download = "succeeds";
    const sources: CatalogueSources = {
      async readCatalogue() {
        reads++;
        return (await getDocFromServer(doc(firestore, catalogueDocument))).data();
      },
      isTestInstance: () => testInstance,
      async downloadVideo(address) {
        downloads.push(address);
        if (download === "fails") throw new Error("download failed");
        if (download === "never ends") await new Promise<never>(() => {});
      },
    };
    service = new AIModelService(sources);
  });

  it("builds every model in catalogue order, keeps the document's order and pre-caches once", async () => {
    await publish(valid());
    const result = await service.getData();
    expect([...result.models.keys()]).toEqual(["a_anime", "b_noir", "c_toon", "d_glitch"]);
    expect(result.order).toEqual(["c_toon", "a_anime", "missing", "b_noir"]);
    expect(result.featured?.id).toBe("b_noir");
    expect(result.featuredModels.map((model) => model.id)).toEqual(["a_anime", "c_toon"]);
    const anime = result.models.get("a_anime")!;
    expect(anime.createdTime.getTime()).toBe(1700000000000);
    expect(anime.localTitleImage).toBe("assets/images/models/anime.png");
    expect(result.models.get("c_toon")!.description).toBe("");
    expect(result.models.get("b_noir")!.configOptions?.[0].options[0]).toMatchObject({ id: "f", emoji: "👩", color: [1, 2, 3] });
    expect(result.models.get("b_noir")!.featured).toBe(false);
    expect(service.models.map((model) => model.id)).toEqual(["a_anime", "b_noir", "c_toon", "d_glitch"]);
    await vi.waitFor(() => expect(downloads).toEqual(["http://127.0.0.1/noir.mp4", "http://127.0.0.1/anime.mp4"]));

    await service.getData();
    expect(downloads).toHaveLength(2);
  });

  it.each([
    { catalogue: { ...valid(), order: ["b_noir", "d_glitch"] }, order: ["b_noir", "d_glitch", "d_glitch"] },
    { catalogue: { ...valid(), home: { a_anime: entry("anime") }, featured: { id: "a_anime" }, order: ["a_anime"] }, order: ["a_anime"] },
  ])("a test installation appends the test models to the order: $order", async ({ catalogue, order }) => {
    testInstance = true;
    await publish(catalogue);
    expect((await service.getData()).order).toEqual(order);
  });

  it("ignores the backend's keys of an entry: its recipe, pinned engine and provider map", async () => {
    const gender = {
      id: "gender",
      name: "Gender",
      options: [
        { id: "female", name: "Female" },
        { id: "male", name: "Male" },
      ],
    };
    await publish(
      withEntry({
        recipe: "noir",
        generator: "fal",
        configOptions: [gender],
        provider: {
          prompt: "{gender} in a film noir scene",
          options: { gender: { female: { prompt: "a young woman" }, male: { prompt: "a young man", fal: { cfg_scale: 0.7 } } } },
          fal: { image: "image_url", input: { duration: "5" } },
          replicate: { endpoint: "kwaivgi/kling-v2.1", image: "start_image", input: { duration: 5 } },
        },
      }),
    );
    const noir = (await service.getData()).models.get("b_noir")!;
    expect(noir.configOptions).toEqual([
      {
        id: "gender",
        name: "Gender",
        options: [
          { id: "female", name: "Female" },
          { id: "male", name: "Male" },
        ],
      },
    ]);
    expect(Object.keys(noir)).not.toContain("provider");
  });

  it("an empty catalogue needs no featured model", async () => {
    await publish({ home: {}, categories: [], order: [] });
    const result = await service.getData();
    expect(result.featured).toBeUndefined();
    expect(result.models.size).toBe(0);
    expect(downloads).toEqual([]);
  });

  it.each([
    { problem: "no home", catalogue: without(valid(), "home"), cached: false },
    { problem: "home is a list", catalogue: { ...valid(), home: [] }, cached: false },
    { problem: "an entry without name", catalogue: withEntry({ name: undefined }), cached: false },
    { problem: "a numeric sampleImageUrl", catalogue: withEntry({ sampleImageUrl: 7 }), cached: false },
    { problem: "no sampleVideoUrl", catalogue: withEntry({ sampleVideoUrl: undefined }), cached: false },
    { problem: "no category", catalogue: withEntry({ category: undefined }), cached: false },
    { problem: "a text featured flag", catalogue: withEntry({ featured: "yes" }), cached: false },
    { problem: "a text comingSoon", catalogue: withEntry({ comingSoon: "soon" }), cached: false },
    { problem: "a text createdTime", catalogue: withEntry({ createdTime: "2024-01-01" }), cached: false },
    { problem: "option groups that are no list", catalogue: withEntry({ configOptions: { id: "x" } }), cached: false },
    { problem: "no categories", catalogue: without(valid(), "categories"), cached: true },
    { problem: "a category without id", catalogue: { ...valid(), categories: [{ name: "Game" }] }, cached: true },
    { problem: "no order", catalogue: without(valid(), "order"), cached: true },
    { problem: "a number in order", catalogue: { ...valid(), order: ["a_anime", 3] }, cached: true },
    { problem: "no featured", catalogue: without(valid(), "featured"), cached: true },
    { problem: "a text featured", catalogue: { ...valid(), featured: "b_noir" }, cached: true },
  ])("fails the load on $problem (models cached: $cached)", async ({ catalogue, cached }) => {
    service.models = [];
    await publish(catalogue);
    await expect(service.getData()).rejects.toThrow();
    expect(service.models.length > 0).toBe(cached);
    expect(downloads).toEqual([]);
  });

  it("a missing document fails the load", async () => {
    await environment.withSecurityRulesDisabled((context) => context.firestore().doc(catalogueDocument).delete());
    await expect(service.getData()).rejects.toThrow("does not exist");
  });

  it.each(["fails", "never ends"] as const)("a sample download that %s never holds the catalogue back", async (outcome) => {
    download = outcome;
    await publish(valid());
    await expect(service.getData()).resolves.toMatchObject({ order: valid().order });
    expect(downloads).toEqual(["http://127.0.0.1/noir.mp4"]);
  });

  it("a failed pre-cache is tried again at the next load, and only until it succeeds", async () => {
    download = "fails";
    await publish(valid());
    await service.getData();
    await vi.waitFor(() => expect(downloads).toEqual(["http://127.0.0.1/noir.mp4"]));
    download = "succeeds";
    await service.getData();
    await vi.waitFor(() => expect(downloads).toHaveLength(3));
    await service.getData();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(downloads).toEqual(["http://127.0.0.1/noir.mp4", "http://127.0.0.1/noir.mp4", "http://127.0.0.1/anime.mp4"]);
  });

  it("getSingle answers from the loaded catalogue without another read", async () => {
    await publish(valid());
    await service.getData();
    const readsAfterLoad = reads;
    expect((await service.getSingle("c_toon")).name).toBe("toon");
    await expect(service.getSingle("missing")).rejects.toThrow("no element");
    expect(reads).toBe(readsAfterLoad);
  });

  it.each([
    { id: "a_anime", outcome: "anime" },
    { id: "c_toon", outcome: "error" }, // no description
    { id: "missing", outcome: "error" },
  ])("getSingle before any load reads the document: $id gives $outcome", async ({ id, outcome }) => {
    await publish(valid());
    const single = service.getSingle(id);
    if (outcome === "error") await expect(single).rejects.toThrow();
    else expect((await single).name).toBe(outcome);
    expect(service.models).toEqual([]);
  });

  it("getLoadingData gives the four placeholder models and no featured model", () => {
    const result = service.getLoadingData();
    expect(result.order).toEqual(["anime", "wizard", "toon", "princess"]);
    expect(result.featured).toBeUndefined();
    expect(result.featuredModels.map((model) => model.id)).toEqual(["anime", "wizard", "toon", "princess"]);
    const toon = result.models.get("toon")!;
    expect(toon).toMatchObject({ name: "Toon", category: "animation_movie", description: "", localTitleImage: "assets/images/models/toon.png" });
    expect(toon.sampleVideoUrl).toMatch(/\/o\/public%2Fmodels%2Ftoon\.mp4\?alt=media$/);
    expect(toon.sampleImageUrl).toMatch(/\/o\/public%2Fmodels%2Ftoon-min\.png\?alt=media$/);
    expect(reads).toBe(0);
  });
});
