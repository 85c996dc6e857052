import { log } from "../../../lib/log";
import type { Generation } from "../../../model/generation";
import { readVideoMetadata } from "../../../platform/video_metadata";

/** Records a stored video's display size in the generation (a video has no media type), from its metadata alone. */
export async function recordVideoSize(generation: Generation, path: string): Promise<void> {
  const { width, height } = await readVideoMetadata(path);
  log("aspectRatio " + (width > 0 && height > 0 ? width / height : 1));
  generation.height = height;
  generation.width = width;
  generation.mediaType = undefined;
}
