// The FFmpeg command line of each step, for the ffmpeg.wasm engine.
import { getSmallestAspectRatio } from "@/lib/converter_smallest_aspect_ratio";
import { JOIN_FPS, type CropStep, type CutStep, type FrameStep, type JoinStep } from "./steps";

export function cropCommand({ input, output }: CropStep): string {
  return ["-y", "-i", input, "-b:v", "8M", "-filter_complex", '"[0:v]crop=ih*9/16:ih,scale=1080x1920[output]"', "-map", '"[output]"', output].join(" ");
}

const seconds = (ms: number) => (Math.max(0, ms) / 1000).toFixed(3);

/**
 * Only the first video stream and any audio: phone recordings also carry timecode, data and
 * subtitle tracks that the MP4 muxer cannot take. A copy is exact when the section starts on a key
 * frame; otherwise the section is encoded anew from the chosen start (the sound too: copied, it
 * would start at the key frame before), each side scaled to the nearest even number of pixels,
 * which is all that libx264 takes in 4:2:0.
 */
export function cutCommand({ input, output, startMs, endMs }: CutStep, copy: boolean): string {
  const codecs = copy ? "-c copy" : "-c:v libx264 -b:v 8M -vf scale=2*round(iw/2):2*round(ih/2) -pix_fmt yuv420p -c:a aac";
  return `-y -ss ${seconds(startMs)} -i ${input} -t ${seconds(endMs - startMs)} -map 0:v:0 -map 0:a? ${codecs} -write_tmcd 0 -avoid_negative_ts make_zero -movflags +faststart ${output}`;
}

/**
 * JPEG viewers read full-range BT.601. The filter converts to it from the matrix and range that the
 * video is tagged with (untagged is read as BT.601); without it a BT.709 phone recording's values
 * would be written as they are, with shifted colours.
 */
const JPEG_COLOURS = "-vf scale=out_color_matrix=bt601:out_range=full";

export function frameCommand({ input, output, position }: FrameStep): string {
  return position === "first"
    ? `-i ${input} -b:v 8M -ss 0 -vframes 1 ${JPEG_COLOURS} -q:v 2 ${output}`
    : `-sseof -3 -i ${input} -b:v 8M -update 1 ${JPEG_COLOURS} -q:v 2 ${output}`;
}

/**
 * The joined video is always 4:2:0: a photo input is a full-chroma JPEG, which would otherwise make
 * a 4:4:4 H.264 file that phones cannot play and that exhausts ffmpeg.wasm's memory.
 */
export function joinCommand({ clips: [first, second], width, height, output }: JoinStep): string {
  const scale = `scale=${width}x${height},fps=${JOIN_FPS},setdar=${getSmallestAspectRatio(width, height)}`;
  const filter = (clip: { reverse: boolean }, index: number) => `[${index}]${clip.reverse ? "reverse," : ""}${scale}`;
  return (
    `-y -i ${first.path} -i ${second.path} -b:v 8M -filter_complex '${filter(first, 0)}[a];${filter(second, 1)}[b];` +
    `[a][b]concat=n=2:v=1:a=0[out]' -map '[out]' -q:v 3 -pix_fmt yuv420p ${output}`
  );
}
