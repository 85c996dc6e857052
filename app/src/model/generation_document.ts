// Typed reads of a generation document (users/<uid>/generations/<id>). Unlike the catalogue, a
// generation is read without failing: a missing or mistyped field reads as absent.
import { isMap, type DataMap } from "./catalogue_reader";
import type { GenerationConfig, GenerationStatus } from "./generation";

/** Where the backend is with a generation; only a failed one carries the reason it gave. */
export type GenerationState = { status: Exclude<GenerationStatus, "error"> | undefined } | { status: "error"; errorReason: string | undefined };

/** One generation as the projects screens read it back. */
export type GenerationDocument = GenerationState & {
  /** The document id; never a field of the document itself. */
  id: string;
  modelId: string | undefined;
  modelName: string | undefined;
  imageUrl: string | undefined;
  createdTime: number | undefined;
  config: Readonly<GenerationConfig>;
  mediaType: "photo" | undefined;
  localImagePath: string | undefined;
  localVideoPath: string | undefined;
  videoDuration: number | undefined;
  width: number | undefined;
  height: number | undefined;
  /** The generated clip, once the backend has set "completed" to true beside its "videoUrl". */
  clip: { videoUrl: string } | undefined;
};

const otherStatuses: readonly unknown[] = ["draft", "waitingForPickup", "processing", "completed"] satisfies Exclude<GenerationStatus, "error">[];
const isOtherStatus = (value: unknown): value is Exclude<GenerationStatus, "error"> => otherStatuses.includes(value);

/** Reads the data of generation `id`; anything that is not a map reads as an empty document. */
export function readGenerationDocument(id: string, data: unknown): GenerationDocument {
  const map: DataMap = isMap(data) ? data : {};
  return {
    ...readState(map),
    id,
    modelId: text(map, "modelId"),
    modelName: text(map, "modelName"),
    imageUrl: text(map, "imageUrl"),
    createdTime: number(map, "createdTime"),
    config: readConfig(map.config),
    mediaType: map.mediaType === "photo" ? "photo" : undefined,
    localImagePath: text(map, "localImagePath"),
    localVideoPath: text(map, "localVideoPath"),
    videoDuration: number(map, "videoDuration"),
    width: number(map, "width"),
    height: number(map, "height"),
    clip: readClip(map),
  };
}

function readClip(map: DataMap): GenerationDocument["clip"] {
  const videoUrl = text(map, "videoUrl");
  return map.completed === true && videoUrl !== undefined ? { videoUrl } : undefined;
}

function readState(map: DataMap): GenerationState {
  const status = map.status;
  if (status === "error") return { status, errorReason: text(map, "errorReason") };
  return { status: isOtherStatus(status) ? status : undefined };
}

function readConfig(value: unknown): GenerationConfig {
  if (!isMap(value)) return {};
  const config: GenerationConfig = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key === "playReverse") {
      if (typeof entry === "boolean") config.playReverse = entry;
    } else if (typeof entry === "string") {
      config[key] = entry;
    }
  }
  return config;
}

function text(map: DataMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === "string" ? value : undefined;
}

function number(map: DataMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === "number" ? value : undefined;
}
