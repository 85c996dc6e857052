import type { AIModel } from "../model/ai_model";

/** The catalogue of models. */
export class AIModelService {
  models: AIModel[] = [];
  /** The first catalogue load also pre-downloads the featured sample videos. */
  protected firstLoad = true;
}
