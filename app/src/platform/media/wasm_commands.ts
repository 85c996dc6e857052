// The FFmpeg command line of each step, for the ffmpeg.wasm engine.
import { getSmallestAspectRatio } from "@/lib/converter_smallest_aspect_ratio";
import type { ReversePlan } from "./reverse_plan";
import { JOIN_FPS, type CropStep, type CutStep, type FrameStep, type JoinClip, type JoinStep } from "./steps";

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

/** A clip played backwards chunk by chunk: the concat list of its chunks (see `reverseChunkList`) and their plan. */
export type ChunkedReverse = { list: string; plan: ReversePlan };

/**
 * The joined video is always 4:2:0: a photo input is a full-chroma JPEG, which would otherwise make
 * a 4:4:4 H.264 file that phones cannot play and that exhausts ffmpeg.wasm's memory. A reversed clip
 * with a plan is read through its chunk list and gives the same frames at the same times as the
 * reverse filter on the whole clip.
 */
export function joinCommand({ clips, width, height, output }: JoinStep, chunked: readonly (ChunkedReverse | undefined)[] = []): string {
  const scale = `scale=${width}x${height},fps=${JOIN_FPS},setdar=${getSmallestAspectRatio(width, height)}`;
  const inputs = clips.map((clip, index) => {
    const list = chunked[index];
    return list === undefined ? `-i ${clip.path}` : `-f concat -safe 0 -i ${list.list}`;
  });
  const filter = (clip: JoinClip, index: number) => {
    const list = chunked[index];
    if (list !== undefined) return `${chunkedReverseGraph(index, list.plan)},${scale}`;
    return `[${index}]${clip.reverse ? "reverse," : ""}${scale}`;
  };
  return (
    `-y ${inputs.join(" ")} -b:v 8M -filter_complex '${filter(clips[0], 0)}[a];${filter(clips[1], 1)}[b];` +
    `[a][b]concat=n=2:v=1:a=0[out]' -map '[out]' -q:v 3 -pix_fmt yuv420p ${output}`
  );
}

/** Seconds between chunks in the concat list's timeline, so that no frame of one falls in the next one's window. */
const CHUNK_GAP_S = 1;

const time = (seconds: number) => seconds.toFixed(6);

/** Where each chunk starts in the list's timeline, counted from its first frame, and the times of its frames. */
function chunkTimes({ timeBase, frameTicks, chunks }: ReversePlan) {
  const at = (frame: number) => (frame * frameTicks) / timeBase;
  const frame = frameTicks / timeBase;
  let offset = 0;
  return chunks.map(({ key, first, end }) => {
    const times = { offset, at, frame, key: at(key), first: at(first), last: at(end - 1), end: at(end) };
    offset += at(end) - at(key) + CHUNK_GAP_S;
    return times;
  });
}

/**
 * The concat demuxer's list of the chunks of the clip at `path`, the clip's end first. Each entry
 * is read from the chunk's key frame (the in point falls just after it) to half a frame after the
 * chunk's last frame, and lasts a gap longer than that.
 */
export function reverseChunkList(path: string, plan: ReversePlan): string {
  const entries = chunkTimes(plan).map(
    ({ key, end, frame }) =>
      `file '${path.replaceAll("'", "'\\''")}'\ninpoint ${time(key + frame / 4)}\noutpoint ${time(end - frame / 2)}\nduration ${time(end - key + CHUNK_GAP_S)}\n`,
  );
  return `ffconcat version 1.0\n${entries.join("")}`;
}

/**
 * Input `index` (the chunk list) split into its chunks by time, each chunk's frames (from a quarter
 * frame before its first to a quarter frame after its last) reversed, and the chunks joined; the
 * frames then get the times of the clip's own frames, as the reverse filter gives them.
 */
function chunkedReverseGraph(index: number, plan: ReversePlan): string {
  const times = chunkTimes(plan);
  const split = times.map((_, chunk) => `[c${index}s${chunk}]`).join("");
  const reversed = times.map(
    ({ offset, key, first, last, frame }, chunk) =>
      `[c${index}s${chunk}]trim=start=${time(offset + first - key - frame / 4)}:end=${time(offset + last - key + frame / 4)},setpts=PTS-STARTPTS,reverse[c${index}r${chunk}]`,
  );
  const joined = times.map((_, chunk) => `[c${index}r${chunk}]`).join("");
  return (
    `[${index}]setpts=PTS-STARTPTS,split=${times.length}${split};${reversed.join(";")};` +
    `${joined}concat=n=${times.length}:v=1:a=0,settb=1/${plan.timeBase},setpts=N*${plan.frameTicks}`
  );
}
