import { CROP_SIZE, JOIN_FPS, VIDEO_BITRATE, type MediaStep } from "@/platform/media/steps";
import { isJpegPath } from "@/platform/media/media_files";
import { h264Config, hasJpegEncoder, hasWebCodecs, isWebKit } from "./codecs";
import { cropPhoto, cropVideo } from "./crop";
import { cut } from "./cut";
import { extractFrame } from "./frame";
import { join } from "./join";
import type { StepContext } from "./step_context";

/** The steps on the platform's own decoders and encoders. */
export class WebCodecsEngine {
  /** True when this platform can run the step, or why not. Inputs are checked when the step opens them. */
  async check(step: MediaStep): Promise<true | string> {
    if (!hasWebCodecs()) return "WebCodecs is missing";
    if (step.kind === "join" && isWebKit()) return "WebKit's encoder writes joins its player cannot always play";
    const needsJpeg = step.kind === "frame" || (step.kind === "crop" && isJpegPath(step.output));
    if (needsJpeg && !hasJpegEncoder()) return "no JPEG encoder";
    const size = step.kind === "crop" && !isJpegPath(step.output) ? CROP_SIZE : step.kind === "join" ? step : undefined;
    if (size !== undefined && (await h264Config(size.width, size.height, JOIN_FPS, VIDEO_BITRATE)) === undefined) {
      return `no H.264 encoder for ${size.width}x${size.height}`;
    }
    return true;
  }

  /** Writes the step's output only once it is complete; throws when the step fails or is aborted. */
  async run(step: MediaStep, context: StepContext): Promise<void> {
    switch (step.kind) {
      case "crop":
        return isJpegPath(step.output) ? cropPhoto(step) : cropVideo(step, context);
      case "cut":
        return cut(step, context);
      case "frame":
        return extractFrame(step);
      case "join":
        return join(step, context);
    }
  }
}
