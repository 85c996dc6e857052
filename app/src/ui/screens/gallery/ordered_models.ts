import type { ModelsStructure } from "@/logic/ai_model_service";
import type { AIModel } from "@/model/ai_model";

/** The models in display order: an id without a model is skipped, an id listed twice shows twice. */
export function orderedModels(catalogue: ModelsStructure): AIModel[] {
  return catalogue.order.flatMap((id) => {
    const model = catalogue.models.get(id);
    return model ? [model] : [];
  });
}
