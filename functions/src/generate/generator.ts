import type { CatalogueModel } from "./catalogue.js";
import type { ProviderJobLink } from "./providers/provider_job.js";

/** What a generator needs to make one clip. */
export interface GenerationInput {
  /** Local path of the init image (JPEG). */
  initImagePath: string;
  /** Download address of the init image, for providers that fetch a large picture themselves. */
  initImageUrl?: string;
  modelId: string;
  /** Name of the effect the catalogue assigns to the model. */
  recipe: string;
  /** The catalogue's entry of the model: its engine, provider mapping and declared options (the local engine needs none). */
  model?: CatalogueModel;
  /** The options chosen in the app (option group id → option id, plus "playReverse"). */
  config: Record<string, unknown>;
  /** Folder the generator may write into; it is removed after the run. */
  workDir: string;
  /** Where a hosted generator keeps its provider job, and hears of webhooks and abandonment. */
  job?: ProviderJobLink;
  /** Aborted once the generation is deleted or its attempt taken over: the generator stops its work and fails. */
  signal?: AbortSignal;
}

/** Receives the progress of a run, 0 to 100, and the run's place in the provider's queue while it waits. */
export type ProgressListener = (percentage: number, queuePosition?: number) => void;

/** Makes a 9:16 clip that starts from the init image; completes with the path of the MP4 file. */
export interface Generator {
  generate(input: GenerationInput, onProgress: ProgressListener): Promise<string>;
  /** Stops what the run left running elsewhere (a provider job), once the generation has failed. */
  abandon?(input: GenerationInput): Promise<void>;
}

/** A failure that may pass when the same run is tried again (a busy or unreachable provider). */
export class TransientGeneratorError extends Error {
  override name = "TransientGeneratorError";
}

/** A lasting failure whose message is written for the user (it becomes the generation's "errorReason"). */
export class GeneratorFailure extends Error {
  override name = "GeneratorFailure";
}
