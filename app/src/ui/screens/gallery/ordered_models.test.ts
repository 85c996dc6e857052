/*
 * Runs orderedModels over three models, a, b and c, with different order lists and compares the
 * resulting ids: unknown ids drop out, repeats stay, and an order that is empty or holds only
 * unknown ids gives an empty list.
 */
import { describe, expect, it } from "vitest";
import { AIModel } from "@/model/ai_model";
import { orderedModels } from "./ordered_models";

const model = (id: string) => AIModel.fromEntry(id, { name: id, sampleImageUrl: `${id}.png`, sampleVideoUrl: `${id}.mp4`, category: "game" });

describe("orderedModels", () => {
  const models = new Map(["a", "b", "c"].map((id) => [id, model(id)]));

  it.each([
    { order: ["c", "a", "b"], shown: ["c", "a", "b"] },
    { order: ["a", "missing", "c"], shown: ["a", "c"] },
    { order: ["b", "a", "b"], shown: ["b", "a", "b"] },
    { order: ["missing"], shown: [] },
    { order: [], shown: [] },
  ])("order $order shows $shown", ({ order, shown }) => {
    expect(orderedModels({ order, models, featuredModels: [] }).map((entry) => entry.id)).toEqual(shown);
  });
});
