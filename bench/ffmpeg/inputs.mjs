// The bench's inputs, made with the machine's FFmpeg the way a phone and the backend make them.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const seconds = 5;
const fps = 30;

// Phones tag their HD recordings as tv-range BT.709 4:2:0.
const bt709 = ["-pix_fmt", "yuv420p", "-color_range", "tv", "-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709"];

const ffmpeg = (...args) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args]);

// A subject moving over a soft, shifting background, with a little sensor grain, as a camera
// delivers it.
const cameraPicture = (width, height, duration = seconds) =>
  `gradients=s=${width}x${height}:r=${fps}:d=${duration}:speed=0.015:n=5:seed=7,format=yuv420p[g];` +
  `testsrc2=s=480x640:r=${fps}:d=${duration},scale=-2:${height / 2}[t];` +
  `[g][t]overlay=x='W/6+W/10*sin(t)':y='H/4+H/10*cos(0.7*t)',noise=alls=3:allf=t:all_seed=5`;

/**
 * Sets the display matrix of the file's first track to a quarter turn clockwise, as phones store
 * a portrait recording: landscape pixels that the player turns upright.
 */
function markTurnedClockwise(path) {
  const file = readFileSync(path);
  const box = file.indexOf("tkhd");
  if (box < 0) throw new Error(`${path} has no track header`);
  const version = file[box + 4];
  const matrix = box + 8 + (version === 1 ? 32 : 20) + 16;
  const [one, minusOne, w] = [0x10000, 0xffff0000, 0x40000000];
  [0, one, 0, minusOne, 0, 0, 0, 0, w].forEach((value, index) => file.writeUInt32BE(value, matrix + 4 * index));
  writeFileSync(path, file);
}

/**
 * A phone recording: H.264 High at a phone's bit rate, AAC stereo, a timecode data track, key
 * frames `gopSeconds` apart. A portrait one is stored turned, with its rotation in the metadata.
 * `long` is the portrait side, `preset` x264's (a faster one for the long scaling inputs).
 */
function phoneRecording(path, { portrait, gopSeconds, duration = seconds, long = 1920, bitRate = 12, preset = "medium" }) {
  const short = (long * 9) / 16;
  const [width, height] = portrait ? [short, long] : [long, short];
  const picture = cameraPicture(width, height, duration) + (portrait ? ",transpose=cclock" : "");
  ffmpeg(
    ...["-f", "lavfi", "-i", picture, "-f", "lavfi", "-i", `sine=f=440:r=48000:d=${duration}`],
    ...[
      "-c:v",
      "libx264",
      "-preset",
      preset,
      "-profile:v",
      "high",
      "-b:v",
      `${bitRate}M`,
      "-maxrate",
      `${(bitRate * 4) / 3}M`,
      "-bufsize",
      `${(bitRate * 4) / 3}M`,
    ],
    ...["-g", String(gopSeconds * fps), "-keyint_min", String(gopSeconds * fps), "-sc_threshold", "0", ...bt709],
    ...["-c:a", "aac", "-b:a", "128k", "-ac", "2", "-timecode", "00:00:00:00", "-write_tmcd", "1", "-movflags", "+faststart"],
    path,
  );
  if (portrait) markTurnedClockwise(path);
  return path;
}

/** A still of the camera picture as a JPEG. */
function photo(path, width, height) {
  ffmpeg("-f", "lavfi", "-i", cameraPicture(width, height), "-frames:v", "1", "-q:v", "2", path);
  return path;
}

/**
 * Every input of the bench in `folder`. `generate` makes the backend's clip from an init image:
 * it is given the path of the still and of the clip to write.
 */
export async function makeInputs(folder, generate) {
  const portrait = phoneRecording(join(folder, "portrait.mp4"), { portrait: true, gopSeconds: 1 });
  const landscape = phoneRecording(join(folder, "landscape.mp4"), { portrait: false, gopSeconds: 2 });
  // The section a user keeps of the portrait recording, and its last frame as the init image.
  const trimmed = join(folder, "trimmed.mp4");
  ffmpeg("-ss", "1", "-i", portrait, "-t", "3", "-map", "0:v", "-map", "0:a", "-c", "copy", "-avoid_negative_ts", "make_zero", trimmed);
  const still = join(folder, "still.jpg");
  ffmpeg("-sseof", "-3", "-i", trimmed, "-update", "1", "-q:v", "2", still);
  const generated = await generate(still, join(folder, "generated.mp4"));
  return {
    portrait,
    landscape,
    trimmed,
    generated,
    // A 12 MP camera photo, and one as the camera screen keeps it (cropped to 1080x1920).
    camera: photo(join(folder, "camera.jpg"), 3024, 4032),
    photo: photo(join(folder, "photo.jpg"), 1080, 1920),
  };
}

/** The scaling inputs: portrait phone recordings of each length at 1080x1920, and 3 s at 2160x3840. */
export const SCALING_INPUTS = [
  { id: "5s", name: "portrait-5s.mp4", label: "5 s 1080x1920", duration: 5, long: 1920, bitRate: 12 },
  { id: "15s", name: "portrait-15s.mp4", label: "15 s 1080x1920", duration: 15, long: 1920, bitRate: 12 },
  { id: "30s", name: "portrait-30s.mp4", label: "30 s 1080x1920", duration: 30, long: 1920, bitRate: 12 },
  { id: "60s", name: "portrait-60s.mp4", label: "60 s 1080x1920", duration: 60, long: 1920, bitRate: 12 },
  { id: "4k", name: "portrait-4k.mp4", label: "3 s 2160x3840", duration: 3, long: 3840, bitRate: 40 },
];

/** Makes the scaling inputs in `folder` (key frames 1 s apart, as phones record). */
export function makeScalingInputs(folder, inputs = SCALING_INPUTS) {
  for (const { name, duration, long, bitRate } of inputs) {
    phoneRecording(join(folder, name), { portrait: true, gopSeconds: 1, duration, long, bitRate, preset: "veryfast" });
  }
}
