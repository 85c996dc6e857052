// What an engine's output must share with native FFmpeg's output of the same step, and how close
// its pictures are (PSNR).
import { execFileSync, spawnSync } from "node:child_process";

/** The streams of a media file as ffprobe reads them, frames counted by decoding. */
export function probe(path) {
  const json = execFileSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-count_frames",
      "-show_entries",
      "stream=codec_type,codec_name,width,height,pix_fmt,nb_read_frames,duration:stream_side_data=rotation",
      "-of",
      "json",
      path,
    ],
    { encoding: "utf8" },
  );
  const { streams } = JSON.parse(json);
  const video = streams.find((stream) => stream.codec_type === "video");
  if (video === undefined) throw new Error(`${path} has no video`);
  const turned = Math.abs(Number(video.side_data_list?.[0]?.rotation ?? 0)) % 180 === 90;
  return {
    kinds: streams.map((stream) => stream.codec_type).join("+"),
    codec: video.codec_name,
    // As shown: a turned picture is shown with its width and height swapped.
    size: turned ? `${video.height}x${video.width}` : `${video.width}x${video.height}`,
    pixFmt: video.pix_fmt,
    frames: Number(video.nb_read_frames),
    durationS: Number(video.duration ?? 0),
  };
}

/**
 * The frames that a stream copy of a section may keep past its end: the ones that x264's and
 * x265's B-frames hold back behind the last frame asked for (up to 4). An engine that cuts frame
 * exact keeps that many fewer than native's copy, and is right to.
 */
export const COPIED_TAIL_FRAMES = 4;

/**
 * The ways `output` differs from `reference`; empty when it is a valid stand-in. `copiedTailFrames`
 * is how many frames fewer than the reference the output may keep when the reference is a copy.
 */
export function differences(output, reference, { copiedTailFrames = 0 } = {}) {
  const found = [];
  for (const key of ["kinds", "codec", "size", "pixFmt"]) {
    if (output[key] !== reference[key]) found.push(`${key} ${output[key]}, native ${reference[key]}`);
  }
  const fewer = reference.frames - output.frames;
  if (fewer > 1 + copiedTailFrames || fewer < -1) found.push(`frames ${output.frames}, native ${reference.frames}`);
  // A still has no duration worth comparing; a clip's video may differ by about a frame.
  const shorter = reference.durationS - output.durationS;
  const tailS = reference.frames > 0 ? (copiedTailFrames * reference.durationS) / reference.frames : 0;
  if (reference.frames > 1 && (shorter > 0.05 + tailS || shorter < -0.05)) {
    found.push(`duration ${output.durationS.toFixed(3)} s, native ${reference.durationS.toFixed(3)} s`);
  }
  return found;
}

/**
 * The mean PSNR in dB of `output`'s pictures against `reference`'s (Infinity when identical),
 * picture by picture from each one's first: where the first picture sits in the file is the
 * muxer's business, and the durations are compared apart.
 */
export function psnr(output, reference) {
  const graph = "[0:v]setpts=PTS-STARTPTS[output];[1:v]setpts=PTS-STARTPTS[reference];[output][reference]psnr";
  const run = spawnSync("ffmpeg", ["-hide_banner", "-i", output, "-i", reference, "-lavfi", graph, "-f", "null", "-"], {
    encoding: "utf8",
  });
  const average = /PSNR .* average:(\S+)/.exec(run.stderr)?.[1];
  if (average === undefined) throw new Error(`No PSNR for ${output}: ${run.stderr.slice(-300)}`);
  return average === "inf" ? Infinity : Number(average);
}
