import { describe, expect, it } from "vitest";
import { cropCommand, cutCommand, frameCommand, joinCommand, reverseChunkList } from "./wasm_commands";

describe("FFmpeg command lines", () => {
  it("crops to a centred 9:16 window at 1080×1920 with quoted graph and label and bare paths", () => {
    expect(cropCommand({ kind: "crop", input: "/in/cap.webm", output: "/docs/generations/g/video.mp4" })).toBe(
      '-y -i /in/cap.webm -b:v 8M -filter_complex "[0:v]crop=ih*9/16:ih,scale=1080x1920[output]" -map "[output]" /docs/generations/g/video.mp4',
    );
  });

  const section = { kind: "cut", input: "/docs/in.mov", output: "/docs/generations/g/trimmed.mp4", startMs: 800, endMs: 3200 } as const;
  it.each([
    { copy: true, codecs: "-c copy" },
    { copy: false, codecs: "-c:v libx264 -b:v 8M -vf scale=2*round(iw/2):2*round(ih/2) -pix_fmt yuv420p -c:a aac" },
  ])("cuts the first video stream and any audio, copy $copy", ({ copy, codecs }) => {
    expect(cutCommand(section, copy)).toBe(
      `-y -ss 0.800 -i /docs/in.mov -t 2.400 -map 0:v:0 -map 0:a? ${codecs} -write_tmcd 0 -avoid_negative_ts make_zero -movflags +faststart /docs/generations/g/trimmed.mp4`,
    );
  });

  it.each([
    { position: "first", command: "-i /docs/t.mp4 -b:v 8M -ss 0 -vframes 1 -vf scale=out_color_matrix=bt601:out_range=full -q:v 2 /docs/f.jpg" },
    { position: "last", command: "-sseof -3 -i /docs/t.mp4 -b:v 8M -update 1 -vf scale=out_color_matrix=bt601:out_range=full -q:v 2 /docs/f.jpg" },
  ] as const)("takes the $position frame, converted to the full-range BT.601 that JPEG viewers read", ({ position, command }) => {
    expect(frameCommand({ kind: "frame", input: "/docs/t.mp4", output: "/docs/f.jpg", position })).toBe(command);
  });

  const join = (reverse: boolean) =>
    joinCommand({
      kind: "join",
      clips: reverse
        ? [
            { path: "https://example.test/clip.mp4", reverse: true },
            { path: "/docs/generations/g1/trimmed.mp4", reverse: false },
          ]
        : [
            { path: "/docs/generations/g1/trimmed.mp4", reverse: false },
            { path: "https://example.test/clip.mp4", reverse: false },
          ],
      width: 1080,
      height: 1920,
      output: "/docs/generations/g1/result.mp4",
    });

  it("plays the input, then the generated clip, going forward", () => {
    expect(join(false)).toBe(
      "-y -i /docs/generations/g1/trimmed.mp4 -i https://example.test/clip.mp4 -b:v 8M -filter_complex " +
        "'[0]scale=1080x1920,fps=24,setdar=9/16[a];[1]scale=1080x1920,fps=24,setdar=9/16[b];" +
        "[a][b]concat=n=2:v=1:a=0[out]' -map '[out]' -q:v 3 -pix_fmt yuv420p /docs/generations/g1/result.mp4",
    );
  });

  it("plays the generated clip backwards, then the input, in reverse", () => {
    expect(join(true)).toBe(
      "-y -i https://example.test/clip.mp4 -i /docs/generations/g1/trimmed.mp4 -b:v 8M -filter_complex " +
        "'[0]reverse,scale=1080x1920,fps=24,setdar=9/16[a];[1]scale=1080x1920,fps=24,setdar=9/16[b];" +
        "[a][b]concat=n=2:v=1:a=0[out]' -map '[out]' -q:v 3 -pix_fmt yuv420p /docs/generations/g1/result.mp4",
    );
  });

  // Frames 0-5 of a 24 fps clip: [3, 6) read from its key frame 3, then [0, 3) from 0.
  const plan = {
    timeBase: 12288,
    frameTicks: 512,
    chunks: [
      { key: 3, first: 3, end: 6 },
      { key: 0, first: 0, end: 3 },
    ],
  };

  it("lists a reversed clip's chunks from its end, each read from its key frame to half a frame past its last", () => {
    expect(reverseChunkList("https://example.test/it's.mp4", plan)).toBe(
      "ffconcat version 1.0\n" +
        "file 'https://example.test/it'\\''s.mp4'\ninpoint 0.135417\noutpoint 0.229167\nduration 1.125000\n" +
        "file 'https://example.test/it'\\''s.mp4'\ninpoint 0.010417\noutpoint 0.104167\nduration 1.125000\n",
    );
  });

  it("plays each chunk backwards and gives the frames the clip's own times, in reverse", () => {
    const step = {
      kind: "join",
      clips: [
        { path: "https://example.test/clip.mp4", reverse: true },
        { path: "/docs/trimmed.mp4", reverse: false },
      ],
      width: 1080,
      height: 1920,
      output: "/docs/result.mp4",
    } as const;
    expect(joinCommand(step, [{ list: "/docs/result.mp4.0.ffconcat", plan }])).toBe(
      "-y -f concat -safe 0 -i /docs/result.mp4.0.ffconcat -i /docs/trimmed.mp4 -b:v 8M -filter_complex " +
        "'[0]setpts=PTS-STARTPTS,split=2[c0s0][c0s1];" +
        "[c0s0]trim=start=-0.010417:end=0.093750,setpts=PTS-STARTPTS,reverse[c0r0];" +
        "[c0s1]trim=start=1.114583:end=1.218750,setpts=PTS-STARTPTS,reverse[c0r1];" +
        "[c0r0][c0r1]concat=n=2:v=1:a=0,settb=1/12288,setpts=N*512,scale=1080x1920,fps=24,setdar=9/16[a];" +
        "[1]scale=1080x1920,fps=24,setdar=9/16[b];[a][b]concat=n=2:v=1:a=0[out]' -map '[out]' -q:v 3 -pix_fmt yuv420p /docs/result.mp4",
    );
    expect(joinCommand(step, [undefined, undefined])).toBe(joinCommand(step));
  });
});
