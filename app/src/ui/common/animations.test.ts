/*
 * Checks each named animation's JSON file for size, canvas, frame range and keyframe order. The
 * text comes from a glob resolved at build time, is found through the path the app itself uses,
 * and is parsed once per animation for both tests.
 */
import { describe, expect, it } from "vitest";
import { animationPath, type AnimationName } from "./animations";

const names: AnimationName[] = ["load-from-gallery", "upload", "generate-success", "merged"];

// The files as the app serves them, read as text.
const files = import.meta.glob<string>("../../../public/assets/animations/*.json", {
  eager: true,
  query: "?raw",
  import: "default",
});

function text(name: AnimationName): string {
  // Glob keys repeat the pattern's relative prefix, so the app's absolute path has to be joined to
  // it to match.
  const found = files[`../../../public${animationPath(name)}`];
  if (found === undefined) throw new Error(`no file for ${name}`);
  return found;
}

interface Keyframe {
  t: number;
}

/** Every animated property's keyframes, wherever they sit in the document. */
function keyframeLists(node: unknown, found: Keyframe[][] = []): Keyframe[][] {
  if (Array.isArray(node)) node.forEach((child) => keyframeLists(child, found));
  else if (node !== null && typeof node === "object") {
    const record = node as Record<string, unknown>;
    // Lottie marks an animated property with `a: 1` and keeps its keyframes in `k`; a static
    // property holds a plain value there.
    if (record.a === 1 && Array.isArray(record.k)) found.push(record.k as Keyframe[]);
    Object.values(record).forEach((child) => keyframeLists(child, found));
  }
  return found;
}

describe.each(names)("animation %s", (name) => {
  const document = JSON.parse(text(name));

  it("is a small Lottie document that loops over its frames", () => {
    expect(text(name).length).toBeLessThan(10_000);
    expect(document).toMatchObject({ v: expect.any(String), fr: 30, ip: 0, w: 200, h: 200 });
    expect(document.op).toBeGreaterThan(document.ip);
    expect(document.layers.length).toBeGreaterThan(0);
    for (const layer of document.layers) {
      expect(layer.ty).toBe(4);
      // Each layer must span the whole loop, or it would vanish for part of it.
      expect(layer.ip).toBeLessThanOrEqual(document.ip);
      expect(layer.op).toBeGreaterThanOrEqual(document.op);
    }
  });

  it("has keyframes in time order within the loop", () => {
    const lists = keyframeLists(document.layers);
    expect(lists.length).toBeGreaterThan(0);
    for (const frames of lists) {
      const times = frames.map((frame) => frame.t);
      // Sorts a copy because `sort` works in place and would otherwise compare the array with
      // itself. Equal times pass.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times.every((time) => time >= document.ip && time <= document.op)).toBe(true);
    }
  });
});
