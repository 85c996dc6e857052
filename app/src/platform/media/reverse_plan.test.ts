import { describe, expect, it } from "vitest";
import { planReverse, type ClipFrame } from "./reverse_plan";

/** `count` frames at 24 fps in a 1/12288 s time base, key frames every `gop`. */
const frames = (count: number, gop = Infinity, start = 0): ClipFrame[] =>
  Array.from({ length: count }, (_, index) => ({ timestamp: start + (index * 512) / 12288, key: index % gop === 0 }));

describe("planReverse", () => {
  it.each([
    {
      name: "one key frame: chunks as large as allowed, each decoded from the start",
      clip: frames(10),
      perChunk: 4,
      chunks: [
        [0, 6, 10],
        [0, 2, 6],
        [0, 0, 2],
      ],
    },
    {
      name: "key frames inside: chunks start on them",
      clip: frames(10, 3),
      perChunk: 4,
      chunks: [
        [9, 9, 10],
        [6, 6, 9],
        [3, 3, 6],
        [0, 0, 3],
      ],
    },
    {
      name: "key frames farther apart than a chunk",
      clip: frames(10, 5),
      perChunk: 3,
      chunks: [
        [5, 7, 10],
        [5, 5, 7],
        [0, 2, 5],
        [0, 0, 2],
      ],
    },
  ])("cuts a clip of $name", ({ clip, perChunk, chunks }) => {
    const plan = planReverse(clip, 12288, 1, perChunk);
    expect(plan).toEqual({ timeBase: 12288, frameTicks: 512, chunks: chunks.map(([key, first, end]) => ({ key, first, end })) });
  });

  it("covers every frame once, the clip's end first", () => {
    const chunks = planReverse(frames(120, 50), 12288, 1_382_400)?.chunks ?? [];
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.flatMap(({ first, end }) => Array.from({ length: end - first }, (_, index) => end - 1 - index))).toEqual(
      Array.from({ length: 120 }, (_, index) => 119 - index),
    );
  });

  const uneven = frames(10).map((frame, index) => (index === 5 ? { ...frame, timestamp: frame.timestamp + 0.01 } : frame));
  it.each([
    ["fits in one chunk", frames(4)],
    ["does not start at 0", frames(10, Infinity, 0.5)],
    ["has unevenly spaced frames", uneven],
    ["does not start on a key frame", frames(10).map((frame) => ({ ...frame, key: false }))],
    ["is empty", []],
  ])("leaves a clip that %s to the reverse filter", (_name, clip) => {
    expect(planReverse(clip, 12288, 1, 4)).toBeUndefined();
  });
});
