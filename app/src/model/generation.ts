import { addToObjectIfNotNull, type DocumentMap } from "../lib/converter_firebase";
import { getCorrectFilePath, getFilePathByGenerationId } from "../logic/helpers/file_path_generation";
import { log } from "../lib/log";
import { media } from "../platform/media";
import { readVideoDuration } from "../platform/video_metadata";
import type { AIModel } from "./ai_model";

export type GenerationStatus = "draft" | "waitingForPickup" | "processing" | "completed" | "error";

/** The chosen option's id by option group id, and the playing direction under "playReverse". */
export type GenerationConfig = { playReverse?: boolean; [groupId: string]: string | boolean | undefined };

/** One generation request of the user, mirrored into users/<uid>/generations/<id>. */
export class Generation {
  localImagePath: string | undefined;
  imageUrl: string | undefined;
  localVideoPath: string | undefined;
  modelName: string | undefined;
  modelImage: string | undefined;
  model: AIModel | undefined;
  mediaType: "photo" | undefined;
  status: GenerationStatus | undefined;
  createdTime: number | undefined;
  height: number | undefined;
  width: number | undefined;
  videoDuration: number | undefined;
  config: GenerationConfig | undefined;

  constructor(
    readonly id: string,
    public modelId: string,
  ) {}

  /** The draft map: every present, non-zero field in document order. */
  toFirebase(): DocumentMap {
    const map: DocumentMap = {};
    addToObjectIfNotNull(map, "imageUrl", this.imageUrl);
    addToObjectIfNotNull(map, "localImagePath", this.localImagePath);
    addToObjectIfNotNull(map, "localVideoPath", this.localVideoPath);
    addToObjectIfNotNull(map, "videoDuration", this.videoDuration);
    addToObjectIfNotNull(map, "modelId", this.modelId);
    addToObjectIfNotNull(map, "modelName", this.modelName);
    addToObjectIfNotNull(map, "modelImage", this.modelImage);
    addToObjectIfNotNull(map, "model", this.model?.toFirebaseSmall());
    addToObjectIfNotNull(map, "status", this.status);
    addToObjectIfNotNull(map, "config", this.config);
    addToObjectIfNotNull(map, "mediaType", this.mediaType);
    addToObjectIfNotNull(map, "height", this.height);
    addToObjectIfNotNull(map, "width", this.width);
    addToObjectIfNotNull(map, "createdTime", this.createdTime);
    return map;
  }

  /**
   * Makes the init image: the photo itself, or the input video's last frame (first frame when
   * played in reverse) as a new JPEG in the generation folder. Gives its absolute path, or ""
   * for a video record without a video.
   */
  async generateThumbnail(): Promise<string> {
    if (this.videoDuration === undefined && this.localVideoPath !== undefined && this.mediaType !== "photo") {
      this.videoDuration = (await readVideoDuration(await getCorrectFilePath(this.localVideoPath))) - 1;
    }
    if (this.mediaType === "photo") return getCorrectFilePath(this.localImagePath ?? "");
    if (this.localVideoPath === undefined) return "";

    const input = await getCorrectFilePath(this.localVideoPath);
    const folder = await getFilePathByGenerationId(this.id);
    const fileName = `${crypto.randomUUID()}.jpg`;
    const output = `${folder.absolute}/${fileName}`;
    const position = this.config?.playReverse === true ? "first" : "last";

    try {
      const outcome = await media().run({ kind: "frame", input, output, position }).done;
      if (outcome.returnCode !== 0) throw new Error(outcome.logs.at(-1) ?? `return code ${outcome.returnCode}`);
    } catch (error) {
      log(`error: ${String(error)}`);
      throw new Error("Could not generate thumbnail", { cause: error });
    }
    this.localImagePath = `${folder.relative}/${fileName}`;
    return output;
  }
}
