import { log } from "../../../logic/log";
import type { Generation } from "../../../model/generation";
import { createVideoPlayer } from "../../../platform/video_player";

/** Records a video's size in the generation (a video has no media type); the player is released after. */
export async function recordVideoSize(generation: Generation, video: Blob): Promise<void> {
  const player = createVideoPlayer({ kind: "file", data: video }, { mixWithOthers: true, allowBackgroundPlayback: false });
  try {
    await player.initialize();
    log("aspectRatio " + player.aspectRatio);
    generation.height = player.size.height;
    generation.width = player.size.width;
    generation.mediaType = undefined;
  } finally {
    player.release();
  }
}
