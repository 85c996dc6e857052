// A photo or a video made the generation's input: stored in its folder, its size recorded and the
// draft saved. The camera crops its captures to 9:16 at 1080x1920 on the way in.
import { getFilePathByGenerationId } from "@/model/file_path_generation";
import { log } from "@/lib/log";
import { generateService } from "@/logic/services";
import type { Generation } from "@/model/generation";
import { documents } from "@/platform/documents";
import { imageSize } from "@/platform/image_codec/image_codec";
import { media } from "@/platform/media";
import { recordVideoSize } from "@/ui/screens/generate/video_size";
import { cropCapture } from "./capture_files";

/** A file of the generation folder: its absolute path, and the stored form the record keeps. */
export type GenerationFile = { absolute: string; relative: string };

/** The crop's share done, from 0 to 1; undefined while it cannot be told. */
export type CropProgress = (fraction: number | undefined) => void;

/** A new JPEG's place in the generation folder. */
export async function newPhotoFile(generation: Generation): Promise<GenerationFile> {
  const folder = await getFilePathByGenerationId(generation.id);
  const name = `${crypto.randomUUID()}.jpg`;
  return { absolute: `${folder.absolute}/${name}`, relative: `${folder.relative}/${name}` };
}

/** Makes the stored JPEG `photo` the generation's input, with the size decoded from its bytes; gives that size. */
export async function recordPhoto(generation: Generation, photo: GenerationFile, jpeg: Blob): Promise<{ width: number; height: number }> {
  const { width, height } = await imageSize(jpeg);
  generation.height = height;
  generation.width = width;
  generation.videoDuration = 1;
  generation.localImagePath = photo.relative;
  generation.mediaType = "photo";
  return { width, height };
}

/** Crops a camera photo into the generation folder and records it; the draft is saved before this ends. */
export async function capturePhoto(generation: Generation, picture: Blob, onProgress: CropProgress): Promise<void> {
  const photo = await newPhotoFile(generation);
  await cropCapture(picture, "jpg", photo.absolute, (input) => crop(input, photo.absolute, undefined, onProgress));
  await recordPhoto(generation, photo, await documents().readBlob(photo.absolute));
  await generateService().saveDraft(generation.id, generation);
}

/**
 * Crops a camera recording of about `durationMs` into the generation's video.mp4 and records it;
 * gives the file's absolute path. The draft save is started, not waited for.
 */
export async function captureVideo(generation: Generation, video: Blob, durationMs: number | undefined, onProgress: CropProgress): Promise<string> {
  const folder = await getFilePathByGenerationId(generation.id);
  const output = `${folder.absolute}/video.mp4`;
  await cropCapture(video, video.type.includes("mp4") ? "mp4" : "webm", output, (input) => crop(input, output, durationMs, onProgress));
  await recordVideoSize(generation, output);
  generation.localVideoPath = `${folder.relative}/video.mp4`;
  void generateService().saveDraft(generation.id, generation);
  return output;
}

/** Runs the crop; fails with FFmpeg's last line when it does not succeed. */
async function crop(input: string, output: string, durationMs: number | undefined, onProgress: CropProgress): Promise<void> {
  onProgress(durationMs ? 0 : undefined);
  const outcome = await media().run(
    { kind: "crop", input, output },
    {
      onProgress: (timeMs) => durationMs && onProgress(Math.min(1, timeMs / durationMs)),
    },
  ).done;
  if (outcome.returnCode !== 0) throw new Error(outcome.logs.at(-1) ?? `FFmpeg ended with ${outcome.returnCode}`);
  log("cropped");
}
