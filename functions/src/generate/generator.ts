/** What a generator needs to make one clip. */
export interface GenerationInput {
  /** Local path of the init image (JPEG). */
  initImagePath: string;
  modelId: string;
  /** Name of the effect the catalogue assigns to the model. */
  recipe: string;
  /** The options chosen in the app (option group id → option id, plus "playReverse"). */
  config: Record<string, unknown>;
  /** Folder the generator may write into; it is removed after the run. */
  workDir: string;
}

/** Receives the progress of a run, 0 to 100. */
export type ProgressListener = (percentage: number) => void;

/** Makes a 9:16 clip that starts from the init image; completes with the path of the MP4 file. */
export interface Generator {
  generate(input: GenerationInput, onProgress: ProgressListener): Promise<string>;
}

/** A failure that may pass when the same run is tried again (a busy or unreachable provider). */
export class TransientGeneratorError extends Error {
  override name = "TransientGeneratorError";
}
