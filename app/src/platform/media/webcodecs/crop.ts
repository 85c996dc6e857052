// The camera crop: the centred 9:16 window, scaled to 1080x1920 by the encoder.
import { documents } from "@/platform/documents";
import { CROP_SIZE, VIDEO_BITRATE, type CropStep } from "@/platform/media/steps";
import { h264Config } from "./codecs";
import { portraitWindow } from "./geometry";
import { writeJpeg } from "./jpeg";
import { H264Track, Mp4File } from "./mp4_file";
import { decodedSamples, openDecodableVideo } from "./source_video";
import type { StepContext } from "./step_context";
import { Uprighter } from "./upright";

/** Key frames this often, in seconds, so that players seek quickly. */
const KEY_FRAME_SECONDS = 2;

/** A photo stays a photo: the window drawn into a JPEG (EXIF orientation applied). */
export async function cropPhoto({ input, output }: CropStep): Promise<void> {
  const bitmap = await createImageBitmap(await documents().readBlob(input));
  try {
    await writeJpeg(output, bitmap, { ...CROP_SIZE, region: portraitWindow(bitmap.width, bitmap.height) });
  } finally {
    bitmap.close();
  }
}

export async function cropVideo({ input, output }: CropStep, { signal, onProgress }: StepContext): Promise<void> {
  const source = await openDecodableVideo(input, signal);
  let file: Mp4File | undefined;
  let track: H264Track | undefined;
  try {
    const rate = (await source.track.computePacketStats(50)).averagePacketRate;
    const config = await h264Config(CROP_SIZE.width, CROP_SIZE.height, rate > 0 ? rate : 30, VIDEO_BITRATE);
    if (config === undefined) throw new Error("no H.264 encoder for 1080x1920");
    const { packetCount } = await source.track.computePacketStats();
    file = await Mp4File.create(output, signal);
    // One picture for each frame decoded.
    track = new H264Track(file, config, { maximumPacketCount: packetCount });
    await file.output.start();
    let nextKey = 0;
    const uprighter = new Uprighter(source.rotation);
    for await (const sample of decodedSamples(source.track).samples()) {
      signal.throwIfAborted();
      const time = sample.timestamp - source.start;
      const decoded = sample.toVideoFrame();
      sample.close();
      let upright: VideoFrame;
      try {
        upright = await uprighter.turn(decoded, Math.round(time * 1e6));
      } finally {
        decoded.close();
      }
      const visible = upright.visibleRect ?? { x: 0, y: 0, width: upright.codedWidth, height: upright.codedHeight };
      const window = portraitWindow(visible.width, visible.height);
      const cropped = new VideoFrame(upright, { visibleRect: { ...window, x: visible.x + window.x, y: visible.y + window.y } });
      upright.close();
      try {
        await track.write(cropped, time >= nextKey);
      } finally {
        cropped.close();
      }
      if (time >= nextKey) nextKey = time + KEY_FRAME_SECONDS;
      onProgress(time * 1000);
    }
    await track.finish();
    // A run given up for lack of progress writes nothing.
    signal.throwIfAborted();
    await file.finish();
  } finally {
    track?.close();
    file?.cancel();
    source.input.dispose();
  }
}
