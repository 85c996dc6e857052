import type { Firestore } from "firebase-admin/firestore";
import * as logger from "firebase-functions/logger";
import { parseProviderMapping, type ProviderMapping } from "./providers/provider_mapping.js";
import { defaultRecipe } from "./recipes.js";

export const engineNames = ["ffmpeg", "fal", "replicate"] as const;
export type EngineName = (typeof engineNames)[number];

export interface CatalogueModel {
  name: string;
  recipe: string;
  /** The engine the catalogue pins this model to, over the deployment's "GENERATOR". */
  generator?: EngineName;
  /** What hosted providers are sent for this model; absent when the entry has no valid "provider" map. */
  provider?: ProviderMapping;
  /** Option group id → its option ids in display order, as declared in "configOptions". */
  options: Record<string, string[]>;
}

/** Looks a model up in the catalogue's "home" map; undefined when there is no such model. */
export async function findModel(db: Firestore, modelId: string): Promise<CatalogueModel | undefined> {
  const home = (await db.doc("static/models").get()).get("home") as Record<string, unknown> | undefined;
  if (!home || typeof home !== "object" || !Object.hasOwn(home, modelId)) return undefined;
  const entry = home[modelId] as Record<string, unknown> | null;
  if (!entry || typeof entry !== "object") return undefined;
  const generator = engineNames.find((name) => name === entry.generator);
  const provider = readProvider(modelId, entry.provider);
  return {
    name: typeof entry.name === "string" ? entry.name : modelId,
    recipe: typeof entry.recipe === "string" && entry.recipe ? entry.recipe : defaultRecipe,
    ...(generator ? { generator } : {}),
    ...(provider ? { provider } : {}),
    options: declaredOptions(entry.configOptions),
  };
}

function readProvider(modelId: string, value: unknown): ProviderMapping | undefined {
  if (value === undefined) return undefined;
  try {
    return parseProviderMapping(value);
  } catch (error) {
    logger.warn("catalogue model has an unusable provider map", { modelId, error: String(error) });
    return undefined;
  }
}

function declaredOptions(configOptions: unknown): Record<string, string[]> {
  const options: Record<string, string[]> = {};
  if (!Array.isArray(configOptions)) return options;
  for (const group of configOptions as Array<Record<string, unknown> | null>) {
    if (!group || typeof group.id !== "string" || !Array.isArray(group.options)) continue;
    options[group.id] = (group.options as Array<Record<string, unknown> | null>)
      .map((option) => option?.id)
      .filter((id): id is string => typeof id === "string");
  }
  return options;
}
