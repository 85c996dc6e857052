/*
 * Checks the port numbers that `stackPorts` gives for offset 0 and every multiple of 100 up to
 * `largestOffset`. The tests walk the same list of offsets and compare the resulting blocks with
 * each other, with the earlier layout and with the allowed range. Nothing is started and no port
 * is opened.
 */
import { describe, expect, it } from "vitest";
import { largestOffset, stackPorts } from "../../tools/ports.mjs";

const offsets = [0, ...Array.from({ length: largestOffset / 100 }, (_, i) => (i + 1) * 100)];
// The layout before ports came in blocks: each standard port moved by the offset. Stacks started
// that way (with offsets of whole thousands, where it was safe) may still run beside new ones.
const earlierLayout = (offset: number) => Object.values(stackPorts()).map((port) => port + offset);

describe("the local stack's ports", () => {
  it("never gives two offsets the same port, nor one offset a port twice", () => {
    // Maps each port to the offset that took it first, so a repeat within one block is caught as
    // well as one between two blocks.
    const owner = new Map<number, number>();
    for (const offset of offsets) {
      for (const port of Object.values(stackPorts(String(offset)))) {
        expect(owner.get(port), `port ${port} of offsets ${owner.get(port)} and ${offset}`).toBeUndefined();
        owner.set(port, offset);
      }
    }
  });

  it("keeps clear of stacks that still run the earlier layout, whatever their offset", () => {
    const earlier = new Set(offsets.flatMap(earlierLayout));
    // Offset 0 is left out because `earlierLayout(0)` is the standard ports unmoved.
    for (const offset of offsets.filter((candidate) => candidate > 0)) {
      const clashes = Object.values(stackPorts(String(offset))).filter((port) => earlier.has(port));
      expect(clashes, `offset ${offset}`).toEqual([]);
    }
  });

  it("stays between the privileged ports and the ones the system hands out", () => {
    for (const offset of offsets) {
      for (const port of Object.values(stackPorts(String(offset)))) expect(port >= 1024 && port < 32768, `port ${port}`).toBe(true);
    }
  });

  // The last value is a proper multiple of 100, but one step past the largest offset.
  it.each(["50", "150", "-100", "1.5", "abc", String(largestOffset + 100)])("refuses the offset %s with the rule", (offset) => {
    expect(() => stackPorts(offset)).toThrow(/ZELBIT_PORT_OFFSET must be 0 or a multiple of 100/);
  });
});
