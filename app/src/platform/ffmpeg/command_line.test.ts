import { describe, expect, it } from "vitest";
import { splitCommand } from "./command_line";
import { outputTimeOf } from "./statistics";
import { limitThreads } from "./thread_limits";
import { withX264Preset } from "./x264_preset";

describe("splitCommand", () => {
  it.each([
    ["-y -i in.mp4 out.mp4", ["-y", "-i", "in.mp4", "out.mp4"]],
    ["  -y   -i  a  ", ["-y", "-i", "a"]],
    [
      '-y -i /d/video.mp4 -b:v 8M -filter_complex "[0:v]crop=ih*9/16:ih,scale=1080x1920[output]" -map "[output]" /d/out.mp4',
      ["-y", "-i", "/d/video.mp4", "-b:v", "8M", "-filter_complex", "[0:v]crop=ih*9/16:ih,scale=1080x1920[output]", "-map", "[output]", "/d/out.mp4"],
    ],
    [
      "-filter_complex '[0]reverse,scale=720x1280,fps=24,setdar=9/16[a];[1]scale=720x1280[b];[a][b]concat=n=2:v=1:a=0[out]' -map '[out]'",
      ["-filter_complex", "[0]reverse,scale=720x1280,fps=24,setdar=9/16[a];[1]scale=720x1280[b];[a][b]concat=n=2:v=1:a=0[out]", "-map", "[out]"],
    ],
    [`-metadata title="it's here"`, ["-metadata", "title=it's here"]],
    ["-metadata title=''", ["-metadata", "title="]],
  ])("splits %s", (command, args) => {
    expect(splitCommand(command)).toEqual(args);
  });
});

describe("limitThreads", () => {
  it("sets a thread count on each input, on the output, on x264 and on the filter graph, keeping the rest", () => {
    const args = ["-y", "-i", "a.mp4", "-i", "b.mp4", "-filter_complex", "[0][1]concat=n=2:v=1:a=0[out]", "-map", "[out]", "out.mp4"];
    const limited = limitThreads(args);
    expect(limited.filter((arg) => !/^(\d+|-\S*threads|-x264-params|threads=\d+)$/.test(arg))).toEqual(args);
    expect(limited.slice(0, 2)).toEqual(["-filter_complex_threads", "4"]);
    expect(limited.slice(limited.indexOf("a.mp4") - 3, limited.indexOf("a.mp4"))).toEqual(["-threads", "2", "-i"]);
    expect(limited.slice(limited.indexOf("b.mp4") - 3, limited.indexOf("b.mp4"))).toEqual(["-threads", "2", "-i"]);
    expect(limited.slice(-5)).toEqual(["-threads", "8", "-x264-params", "threads=11", "out.mp4"]);
  });
});

describe("withX264Preset", () => {
  it.each([
    [
      "the join",
      "-y -i a.mp4 -i https://x/b.mp4 -b:v 8M -filter_complex [0][1]concat=n=2:v=1:a=0[out] -map [out] -pix_fmt yuv420p out.mp4",
      "-y -i a.mp4 -i https://x/b.mp4 -b:v 8M -filter_complex [0][1]concat=n=2:v=1:a=0[out] -map [out] -pix_fmt yuv420p -preset:v ultrafast out.mp4",
    ],
    ["a frame (the JPEG encoder ignores it)", "-sseof -3 -i a.mp4 -update 1 -q:v 2 a.jpg", "-sseof -3 -i a.mp4 -update 1 -q:v 2 -preset:v ultrafast a.jpg"],
    ["a command with a preset of its own", "-i a.mp4 -preset slow b.mp4", "-i a.mp4 -preset slow b.mp4"],
    ["a command with a video preset of its own", "-i a.mp4 -preset:v medium b.mp4", "-i a.mp4 -preset:v medium b.mp4"],
    ["a command without input", "-version", "-version"],
  ])("puts x264's preset before the output of %s", (_name, command, expected) => {
    expect(withX264Preset(command.split(" ")).join(" ")).toBe(expected);
  });
});

describe("outputTimeOf", () => {
  it.each([
    ["frame=   48 fps= 33 q=2.0 size=N/A time=00:00:01.46 bitrate=N/A speed=0.998x", 1460],
    ["frame= 300 time=01:02:03.5 bitrate=1k", 3_723_500],
    ["size=0kB time=-00:00:00.04 bitrate=N/A", -40],
    ["Stream mapping:", undefined],
    ["time=N/A bitrate=N/A", undefined],
  ])("reads %s", (line, expected) => {
    expect(outputTimeOf(line)).toBe(expected);
  });
});
