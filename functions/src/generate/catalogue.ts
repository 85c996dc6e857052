import type { Firestore } from "firebase-admin/firestore";
import { defaultRecipe } from "./recipes.js";

export interface CatalogueModel {
  name: string;
  recipe: string;
}

/** Looks a model up in the catalogue's "home" map; undefined when there is no such model. */
export async function findModel(db: Firestore, modelId: string): Promise<CatalogueModel | undefined> {
  const home = (await db.doc("static/models").get()).get("home") as Record<string, unknown> | undefined;
  if (!home || typeof home !== "object" || !Object.hasOwn(home, modelId)) return undefined;
  const entry = home[modelId] as Record<string, unknown> | null;
  if (!entry || typeof entry !== "object") return undefined;
  return {
    name: typeof entry.name === "string" ? entry.name : modelId,
    recipe: typeof entry.recipe === "string" && entry.recipe ? entry.recipe : defaultRecipe,
  };
}
