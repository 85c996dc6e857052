/*
 * Checks which picture fills each output slot when a clip is resampled to a constant rate, and who
 * closes the frames. Fake frames are pushed through the resampler, which reports each emitted
 * picture by name, so a test can compare the whole sequence.
 */
import { describe, expect, it } from "vitest";
import { FrameRateResampler } from "./frame_rate";

/** Stand-ins for decoded frames: only their name and whether they were let go matter here. */
const frame = (name: string) => ({
  name,
  closed: false,
  close() {
    this.closed = true;
  },
});
type Fake = ReturnType<typeof frame>;

/**
 * Plays the caller's part: it pushes the frames in order, then finishes. The final frame must come
 * back still in the caller's hands, so it is closed here and not by the resampler.
 */
async function resample(
  times: number[],
  end: number,
  { rate = 24, before }: { rate?: number; before?: Fake } = {},
): Promise<{ shown: string[]; frames: Fake[] }> {
  const shown: string[] = [];
  const resampler = new FrameRateResampler(
    rate,
    async (picture) => void shown.push((picture as unknown as Fake).name),
    before as unknown as VideoFrame | undefined,
  );
  const frames = times.map((_, index) => frame(String(index)));
  for (const [index, time] of times.entries()) await resampler.push(frames[index] as unknown as VideoFrame, time);
  const last = (await resampler.finish(end)) as unknown as Fake | undefined;
  expect(last).toBe(frames.at(-1));
  last?.close();
  return { shown, frames };
}

describe("FrameRateResampler", () => {
  // The count is the end time times 24, rounded. A single picture with end 0 would give no slots,
  // but finish shows the held frame at least once.
  it.each([
    { name: "30 fps for a second", times: Array.from({ length: 30 }, (_, n) => n / 30), end: 1, count: 24 },
    { name: "24 fps for two seconds", times: Array.from({ length: 48 }, (_, n) => n / 24), end: 2, count: 48 },
    { name: "12 fps for a second, each frame twice", times: Array.from({ length: 12 }, (_, n) => n / 12), end: 1, count: 24 },
    { name: "a single picture", times: [0], end: 0, count: 1 },
  ])("gives the fps filter's frame count for $name", async ({ times, end, count }) => {
    const { shown, frames } = await resample(times, end);
    expect(shown).toHaveLength(count);
    expect(frames.every((picture) => picture.closed)).toBe(true);
  });

  // A copied section's video starts 2-3 frames after its sound: 30 fps frames from 0.082 s, the first in slot 2.
  const late = Array.from({ length: 4 }, (_, n) => 0.082 + n / 30);
  // At 24 fps the four frames round to slots 2, 3, 4 and 4, and the end to 5. Frame 2 is therefore
  // replaced by frame 3 before it is shown.
  it.each([
    { name: "a first clip shows its first frame from the start", before: undefined, shown: ["0", "0", "0", "1", "3"] },
    { name: "a later clip shows the picture before, but for the last slot of the gap", before: "before", shown: ["before", "0", "0", "1", "3"] },
  ])("fills a late start as FFmpeg's constant-rate output does: $name", async ({ before, shown }) => {
    const picture = before === undefined ? undefined : frame(before);
    expect((await resample(late, 0.082 + 4 / 30, { before: picture })).shown).toEqual(shown);
    // The earlier picture stays the caller's, so the resampler must leave it open.
    expect(picture?.closed ?? false).toBe(false);
  });

  it("shows the frame nearest each slot, dropping the ones in between", async () => {
    // 30 fps to 24: frames 2 and 3 both round to slot 2, where the later one wins.
    const { shown } = await resample([0, 1 / 30, 2 / 30, 3 / 30, 4 / 30], 5 / 30);
    // Frame 4 rounds to slot 3 and the end to slot 4, so it is shown once.
    expect(shown).toEqual(["0", "1", "3", "4"]);
  });
});
