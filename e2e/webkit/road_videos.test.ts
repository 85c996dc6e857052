import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { describe, it } from "vitest";
import { rotatedRecording } from "../recording_fixtures";
import { describeRoads } from "./road";

// Gallery videos from a phone: one stored sideways with a rotation that stands it upright (key frames
// 1 s apart; blue left, red right), and an upright one with key frames 2 s apart.
describeRoads(
  "WebKit on an iPhone, from a gallery video",
  {
    "sideways.mp4": (file) => fs.writeFileSync(file, rotatedRecording()),
    "upright.mp4": (file) =>
      execFileSync("ffmpeg", [
        "-v",
        "error",
        "-y",
        "-f",
        "lavfi",
        "-i",
        "color=lime:s=720x1280:r=30:d=4",
        "-c:v",
        "libx264",
        "-pix_fmt",
        "yuv420p",
        "-g",
        "60",
        "-keyint_min",
        "60",
        "-sc_threshold",
        "0",
        file,
      ]),
  },
  [
    { name: "rotated gallery video forward", input: "sideways.mp4", kind: "video", reverse: false, colours: ["blue", "red"] },
    { name: "rotated gallery video reversed", input: "sideways.mp4", kind: "video", reverse: true, colours: ["blue", "red"] },
    { name: "upright 2 s key frame video forward", input: "upright.mp4", kind: "video", reverse: false, colours: ["green"] },
    { name: "upright 2 s key frame video reversed", input: "upright.mp4", kind: "video", reverse: true, colours: ["green"] },
  ],
);

// What WebKitGTK cannot show; each still runs in Chromium.
describe("only in Chromium", () => {
  it.skip("recording a video with the camera (creation_flow): WebKitGTK's MediaRecorder records no video", () => {});
  it.skip("dragging the trim handles and pinching to zoom (creation_flow): WebKitGTK has no touch events", () => {});
  it.skip("sharing the result (journeys): WebKitGTK has no share sheet", () => {});
});
