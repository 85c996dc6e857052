import { firestore } from "@/backend_services";
import { config } from "@/config";
import { AIModel, type EntryReadMode } from "@/model/ai_model";
import { CatalogueFormatError, isMap, requireList, requireMap, requireText, requireTextList, type DataMap } from "@/model/catalogue_reader";
import { log } from "@/lib/log";
import { errorText } from "@/lib/errors";

/** The result of a catalogue load. */
export interface ModelsStructure {
  /** The model named by the catalogue's "featured"."id", when there is one. */
  featured?: AIModel;
  /** Every model flagged featured, in catalogue order. */
  featuredModels: AIModel[];
  models: Map<string, AIModel>;
  /** Display order of the home screen. */
  order: string[];
}

/** What the service needs from the rest of the app; the registry wires in the other services. */
export interface CatalogueSources {
  /** Reads the catalogue document static/models from the backend (never from a local cache). */
  readCatalogue(): Promise<DataMap | undefined>;
  isTestInstance(): boolean;
  downloadVideo(address: string): Promise<void>;
}

async function readCatalogueDocument(): Promise<DataMap | undefined> {
  // Not needed for the first frame, which shows the placeholder.
  const { doc, getDocFromServer, getFirestore } = await firestore();
  const snapshot = await getDocFromServer(doc(getFirestore(), "static", "models"));
  return snapshot.data();
}

const placeholderKeys = [
  ["anime", "Anime", "game"],
  ["wizard", "Wizard", "game"],
  ["toon", "Toon", "animation_movie"],
  ["princess", "Princess", "animation_movie"],
] as const;

const sampleUrl = (objectPath: string) => `${config.sampleMediaBaseUrl}${encodeURIComponent(objectPath)}?alt=media`;

/** The built-in catalogue shown while the cloud catalogue loads. */
export const placeholderCatalogue = JSON.stringify({
  home: Object.fromEntries(
    placeholderKeys.map(([key, name, category]) => [
      key,
      {
        name,
        description: "",
        localTitleImage: `assets/images/models/${key}.png`,
        sampleImageUrl: sampleUrl(`public/models/${key}-min.png`),
        sampleVideoUrl: sampleUrl(`public/models/${key}.mp4`),
        category,
        featured: true,
      },
    ]),
  ),
  categories: [],
  order: placeholderKeys.map(([key]) => key),
});

const placeholderRead: EntryReadMode = { withConfigOptions: false, withCreatedTime: false, requireDescription: false };
const singleRead: EntryReadMode = { withConfigOptions: true, withCreatedTime: true, requireDescription: true };

/** The catalogue of models. */
export class AIModelService {
  /** The model list of the last cloud load that got as far as building its models. */
  models: AIModel[] = [];
  /** The first catalogue load also pre-downloads the featured sample videos; a failed one is tried at the next load. */
  protected firstLoad = true;

  private readonly sources: CatalogueSources;

  constructor(sources: Omit<CatalogueSources, "readCatalogue"> & Partial<CatalogueSources>) {
    this.sources = { readCatalogue: readCatalogueDocument, ...sources };
  }

  async getData(): Promise<ModelsStructure> {
    const data = await this.readCatalogue();
    const home = requireMap(data, "home", "catalogue");
    const list = Object.entries(home).map(([key, entry]) => AIModel.fromEntry(key, entry));
    this.models = list;

    const categories = requireList(data, "categories", "catalogue");
    categories.forEach((category, index) => {
      if (!isMap(category)) throw new CatalogueFormatError(`catalogue.categories[${index}]`, "a map");
      requireText(category, "id", `catalogue.categories[${index}]`);
    });
    const order = [...requireTextList(data, "order", "catalogue")];
    // Test installations see the test models after the others (and the "test" category, which
    // no screen shows).
    if (this.sources.isTestInstance()) {
      order.push(...list.filter((model) => model.category === "test").map((model) => model.id));
    }

    const featuredId = list.length > 0 ? requireText(requireMap(data, "featured", "catalogue"), "id", "catalogue.featured") : undefined;
    const result: ModelsStructure = {
      featured: list.find((model) => model.id === featuredId),
      featuredModels: list.filter((model) => model.featured),
      models: new Map(list.map((model) => [model.id, model])),
      order,
    };

    if (this.firstLoad) {
      this.firstLoad = false;
      // The catalogue does not wait for its samples: a broken or slow sample never hides it.
      void this.preCache(result);
    }
    return result;
  }

  private async preCache(result: ModelsStructure): Promise<void> {
    const samples = [result.featured, result.featuredModels[0]].flatMap((model) => (model ? [model.sampleVideoUrl] : []));
    try {
      for (const sample of samples) await this.sources.downloadVideo(sample);
    } catch (error) {
      log(`sample pre-cache failed: ${errorText(error)}`);
      this.firstLoad = true;
    }
  }

  getLoadingData(): ModelsStructure {
    log("loading placeholder catalogue");
    const data = JSON.parse(placeholderCatalogue) as DataMap;
    const home = requireMap(data, "home", "placeholder");
    const list = Object.entries(home).map(([key, entry]) => AIModel.fromEntry(key, entry, placeholderRead));
    const featured = data.featured;
    const featuredId = isMap(featured) && typeof featured.id === "string" ? featured.id : undefined;
    return {
      featured: list.find((model) => model.id === featuredId),
      featuredModels: list.filter((model) => model.featured),
      models: new Map(list.map((model) => [model.id, model])),
      order: requireTextList(data, "order", "placeholder"),
    };
  }

  async getSingle(modelId: string): Promise<AIModel> {
    if (this.models.length > 0) {
      const cached = this.models.find((model) => model.id === modelId);
      if (!cached) throw new Error(`no element: model ${modelId} is not in the catalogue`);
      return cached;
    }
    const home = requireMap(await this.readCatalogue(), "home", "catalogue");
    if (!(modelId in home)) throw new Error(`no element: model ${modelId} is not in the catalogue`);
    return AIModel.fromEntry(modelId, home[modelId], singleRead);
  }

  private async readCatalogue(): Promise<DataMap> {
    const data = await this.sources.readCatalogue();
    if (!data) throw new Error("the catalogue document static/models does not exist");
    return data;
  }
}
