// Tiny portrait and landscape photos and videos made with the machine's FFmpeg.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface MediaFixtures {
  folder: string;
  portraitPhoto: string;
  landscapePhoto: string;
  /** Stored landscape, with an EXIF orientation (6) that stands it upright. */
  rotatedPortraitPhoto: string;
  /** An iPhone screenshot's size, 1170×2532, which scales for the join to an odd height. */
  screenshotPhoto: string;
  portraitVideo: string;
  landscapeVideo: string;
}

const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-loglevel", "error", "-y", ...args]);

/** A JPEG with an EXIF block holding only the orientation tag, inserted after the start marker. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const header = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

export function makeMediaFixtures(): MediaFixtures {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zelbit-media-"));
  const at = (name: string) => path.join(folder, name);
  const still = (size: string, file: string) => ffmpeg("-f", "lavfi", "-i", `testsrc=size=${size}:rate=1`, "-frames:v", "1", at(file));
  // Keyframes every 5 frames, so a stream-copy cut lands close to the chosen section.
  const clip = (size: string, file: string) =>
    ffmpeg(
      "-f",
      "lavfi",
      "-i",
      `testsrc=size=${size}:rate=25:duration=4`,
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
      "-g",
      "5",
      "-movflags",
      "+faststart",
      at(file),
    );
  still("360x640", "portrait.jpg");
  still("640x360", "landscape.jpg");
  still("1170x2532", "screenshot.jpg");
  fs.writeFileSync(at("rotated.jpg"), withOrientation(fs.readFileSync(at("landscape.jpg")), 6));
  clip("360x640", "portrait.mp4");
  clip("640x360", "landscape.mp4");
  return {
    folder,
    portraitPhoto: at("portrait.jpg"),
    landscapePhoto: at("landscape.jpg"),
    rotatedPortraitPhoto: at("rotated.jpg"),
    screenshotPhoto: at("screenshot.jpg"),
    portraitVideo: at("portrait.mp4"),
    landscapeVideo: at("landscape.mp4"),
  };
}

/** Width, height and duration (seconds) of a media file. */
export function probe(file: string): { width: number; height: number; duration: number } {
  const out = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height:format=duration", "-of", "json", file], {
    encoding: "utf8",
  });
  const parsed = JSON.parse(out) as { streams: { width: number; height: number }[]; format: { duration?: string } };
  return { width: parsed.streams[0].width, height: parsed.streams[0].height, duration: Number(parsed.format.duration ?? 0) };
}
