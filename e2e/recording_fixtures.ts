// Phone-like recordings and photos made with the machine's FFmpeg, and checks of media files.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const folder = mkdtempSync(join(tmpdir(), "zelbit-recordings-"));

function make(name: string, args: string[]): Buffer {
  const path = join(folder, name);
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args, path]);
  return readFileSync(path);
}

/** Colour segments of a clip, as [lavfi colour, seconds]. */
type Segments = [string, number][];

function colourInputs(segments: Segments, size: string, rate: number): { inputs: string[]; concat: string } {
  const inputs = segments.flatMap(([colour, seconds]) => ["-f", "lavfi", "-i", `color=${colour}:s=${size}:r=${rate}:d=${seconds}`]);
  const concat = segments.map((_, index) => `[${index}:v]`).join("") + `concat=n=${segments.length}:v=1[v]`;
  return { inputs, concat };
}

/** H.264 (or HEVC, tagged as iPhones do) at 30 fps with AAC sound and key frames exactly `keyEverySeconds` apart. */
export function recording(name: string, segments: Segments, { size = "360x640", keyEverySeconds = 2, hevc = false, extra = [] as string[] } = {}): Buffer {
  const { inputs, concat } = colourInputs(segments, size, 30);
  const seconds = segments.reduce((total, [, length]) => total + length, 0);
  const gop = String(30 * keyEverySeconds);
  return make(name, [
    ...inputs,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:duration=${seconds}`,
    "-filter_complex",
    concat,
    "-map",
    "[v]",
    "-map",
    `${segments.length}:a`,
    ...(hevc ? ["-c:v", "libx265", "-tag:v", "hvc1", "-x265-params", "log-level=error"] : ["-c:v", "libx264"]),
    "-pix_fmt",
    "yuv420p",
    "-g",
    gop,
    "-keyint_min",
    gop,
    "-sc_threshold",
    "0",
    "-c:a",
    "aac",
    ...extra,
  ]);
}

/** A 361×641 recording (red, then lime) in 4:4:4, the only chroma in which H.264 has odd sizes, with key frames 2 s apart. */
export function oddSizedRecording(): Buffer {
  const { inputs, concat } = colourInputs(
    [
      ["red", 0.8],
      ["lime", 1.2],
    ],
    "362x642",
    30,
  );
  return make("odd.mp4", [
    ...inputs,
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:duration=2",
    "-filter_complex",
    `${concat.replace("[v]", "")},format=yuv444p,crop=361:641:0:0[v]`,
    "-map",
    "[v]",
    "-map",
    "2:a",
    "-c:v",
    "libx264",
    "-pix_fmt",
    "yuv444p",
    "-g",
    "60",
    "-keyint_min",
    "60",
    "-sc_threshold",
    "0",
    "-c:a",
    "aac",
  ]);
}

/**
 * A landscape-coded recording (red top half, blue bottom half) that a phone held upright wrote:
 * its track header turns it 90° clockwise for display.
 */
export function rotatedRecording(): Buffer {
  const file = make("rotated.mp4", [
    "-f",
    "lavfi",
    "-i",
    "color=red:s=640x180:r=30:d=2",
    "-f",
    "lavfi",
    "-i",
    "color=blue:s=640x180:r=30:d=2",
    "-filter_complex",
    "[0:v][1:v]vstack[v]",
    "-map",
    "[v]",
    "-c:v",
    "libx264",
    "-pix_fmt",
    "yuv420p",
    "-g",
    "30",
  ]);
  // This FFmpeg writes no rotation of its own: set the only track's matrix (version 0 tkhd).
  const box = file.indexOf("tkhd") - 4;
  const matrix = [0, 0x10000, 0, -0x10000, 0, 0, 360 * 0x10000, 0, 0x40000000];
  matrix.forEach((value, index) => file.writeInt32BE(value, box + 48 + 4 * index));
  return file;
}

/**
 * The section of `recording` from `fromSeconds` (a key frame) to its end, kept by stream copy as the
 * app's cut keeps one: x264's B-frames make its video start a couple of frames after its sound.
 */
export function copiedSection(name: string, recording: Buffer, fromSeconds: number): Buffer {
  const source = join(folder, `whole-${name}`);
  writeFileSync(source, recording);
  return make(name, ["-ss", String(fromSeconds), "-i", source, "-map", "0:v:0", "-map", "0:a", "-c", "copy", "-avoid_negative_ts", "make_zero"]);
}

/** A second of one colour (0xRRGGBB) as phones record HD: tv-range BT.709, tagged so. */
export function bt709Recording(name: string, colour: string): Buffer {
  return make(name, [
    "-f",
    "lavfi",
    "-i",
    `color=0x${colour}:s=360x640:r=30:d=1`,
    "-vf",
    "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p",
    "-colorspace",
    "bt709",
    "-color_primaries",
    "bt709",
    "-color_trc",
    "bt709",
    "-color_range",
    "tv",
    "-c:v",
    "libx264",
  ]);
}

/** A 24 fps clip like the generated video. */
export function generatedClip(segments: Segments, size = "720x1280"): Buffer {
  const { inputs, concat } = colourInputs(segments, size, 24);
  return make("generated.mp4", [...inputs, "-filter_complex", concat, "-map", "[v]", "-c:v", "libx264", "-pix_fmt", "yuv420p"]);
}

/** A 12-megapixel landscape photo full of noise, as a phone takes it. */
export function noisyPhoto(): Buffer {
  return make("photo.jpg", ["-f", "lavfi", "-i", "nullsrc=s=4032x3024,geq=lum='128+60*sin(X/40)+40*random(1)':cb=128:cr=160", "-frames:v", "1", "-q:v", "3"]);
}

export type StreamInfo = {
  codec_type: string;
  codec_name?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  color_range?: string;
  nb_read_frames?: string;
  duration?: string;
  start_time?: string;
};

/** ffprobe's view of a file's streams, with video frames counted. */
export function probeStreams(data: Buffer): { streams: StreamInfo[]; duration: number } {
  const path = join(folder, `probe-${Math.random().toString(36).slice(2)}`);
  writeFileSync(path, data);
  const out = execFileSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-count_frames",
      "-show_entries",
      "stream=codec_type,codec_name,width,height,pix_fmt,color_range,nb_read_frames,duration,start_time:format=duration",
      "-of",
      "json",
      path,
    ],
    { encoding: "utf8" },
  );
  const parsed = JSON.parse(out) as { streams: StreamInfo[]; format: { duration?: string } };
  return { streams: parsed.streams, duration: Number(parsed.format.duration ?? 0) };
}

/** Mean colour [r, g, b] of one frame (by index; -1 for the last), or of one side of it. */
export function frameColour(data: Buffer, index: number, side: "whole" | "left" | "right" = "whole"): number[] {
  const path = join(folder, `frame-${Math.random().toString(36).slice(2)}`);
  writeFileSync(path, data);
  const crop = side === "whole" ? "" : side === "left" ? "crop=iw/4:ih:0:0," : "crop=iw/4:ih:iw*3/4:0,";
  const filter = `${crop}scale=1:1`;
  const args = index >= 0 ? ["-i", path, "-vf", `select=eq(n\\,${index}),${filter}`, "-frames:v", "1"] : ["-sseof", "-1", "-i", path, "-vf", filter];
  const out = execFileSync("ffmpeg", ["-v", "error", ...args, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
  return [...out.subarray(out.length - 3)];
}

/** The name of a clear test colour, or the numbers. */
export function colourName([red = 0, green = 0, blue = 0]: number[]): string {
  const high = (value: number) => value > 150;
  const low = (value: number) => value < 90;
  if (high(red) && low(green) && low(blue)) return "red";
  if (low(red) && high(green) && low(blue)) return "green";
  if (low(red) && low(green) && high(blue)) return "blue";
  if (high(red) && high(green) && low(blue)) return "yellow";
  return `rgb(${red}, ${green}, ${blue})`;
}
