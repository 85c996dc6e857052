/*
 * Feeds `ProgressThrottle` timed reports and compares everything it sends. Time is a variable that
 * each test sets before a report, so the results do not depend on real waiting and no timers are
 * needed.
 */
import { describe, expect, it } from "vitest";
import { ProgressThrottle } from "../src/generate/progress_throttle.js";

/** Feeds [time ms, percentage] reports through a throttle and returns what it sent. */
function sent(reports: Array<[number, number]>, finish = true) {
  const out: number[] = [];
  let now = 0;
  const throttle = new ProgressThrottle(
    (p) => out.push(p),
    1000,
    () => now,
  );
  for (const [time, percentage] of reports) {
    now = time;
    throttle.report(percentage);
  }
  if (finish) throttle.finish();
  return out;
}

describe("ProgressThrottle", () => {
  // In the first case 0 goes out at 0 ms, 10 and 30 fall within the second, 40 is due at 1000 ms,
  // 60 is too early and 80 is due at 2100 ms. `finish` then adds 100.
  it.each([
    [
      "sends the first report and then at most one a second",
      [
        [0, 0],
        [200, 10],
        [900, 30],
        [1000, 40],
        [1500, 60],
        [2100, 80],
      ],
      [0, 40, 80, 100],
    ],
    [
      "drops a repeated whole percentage",
      [
        [0, 5.2],
        [1200, 5.9],
        [2400, 7.5],
      ],
      [5, 7, 100],
    ],
    [
      "does not repeat 100 on finish",
      [
        [0, 0],
        [1000, 100],
      ],
      [0, 100],
    ],
  ] as Array<[string, Array<[number, number]>, number[]]>)("%s", (_, reports, expected) => {
    expect(sent(reports)).toEqual(expected);
  });

  it("sends each new queue position at once, and the progress after it as usual", () => {
    const out: Array<[number, number | undefined]> = [];
    let now = 0;
    const throttle = new ProgressThrottle(
      (p, q) => out.push([p, q]),
      1000,
      () => now,
    );
    // Place 3 goes out only 100 ms after the first report, its repeat is dropped, and place 2 goes
    // out at 700 ms. The 5 at 800 ms is too early, so 20 is the next progress sent.
    for (const [time, percentage, place] of [
      [0, 0, undefined],
      [100, 0, 3],
      [400, 0, 3],
      [700, 0, 2],
      [800, 5, undefined],
      [1800, 20, undefined],
    ] as const) {
      now = time;
      throttle.report(percentage, place);
    }
    throttle.finish();
    expect(out).toEqual([
      [0, undefined],
      [0, 3],
      [0, 2],
      [20, undefined],
      [100, undefined],
    ]);
  });
});
