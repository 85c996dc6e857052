// The first or the last frame of a video as a JPEG, upright.
import { VideoSampleSink } from "mediabunny";
import type { FrameStep } from "@/platform/media/steps";
import { writeJpeg } from "./jpeg";
import { openDecodableVideo } from "./source_video";

export async function extractFrame({ input, output, position }: FrameStep): Promise<void> {
  const source = await openDecodableVideo(input);
  try {
    const sink = new VideoSampleSink(source.track);
    // Asking for the sample at Infinity gives the last one, without knowing the duration.
    const sample = await sink.getSample(position === "first" ? source.start : Infinity);
    if (sample === null) throw new Error("no frame to extract");
    const frame = sample.toVideoFrame();
    sample.close();
    try {
      // A quarter turn swaps the sides: a 1920x1080 frame with rotation 90 gives a 1080x1920 JPEG,
      // while 180 keeps the size.
      const turned = source.rotation % 180 !== 0;
      const [width, height] = turned ? [frame.displayHeight, frame.displayWidth] : [frame.displayWidth, frame.displayHeight];
      await writeJpeg(output, frame, { width, height, rotation: source.rotation });
    } finally {
      // Closed only after writeJpeg has settled, because it draws from this frame.
      frame.close();
    }
  } finally {
    source.input.dispose();
  }
}
