import { describe, expect, it } from "vitest";
import { bufferedWritable } from "./buffered_writable";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("bufferedWritable", () => {
  it("gives the file as the positioned writes leave it, a gap filled with zeros, once closed", async () => {
    const written: Uint8Array[] = [];
    const writer = bufferedWritable(async (data) => void written.push(data.slice())).getWriter();
    await writer.write({ type: "write", position: 0, data: bytes(1, 2, 3, 4) });
    await writer.write({ type: "write", position: 6, data: bytes(7) });
    // The index written over the room kept for it, as a muxer does at the end.
    await writer.write({ type: "write", position: 1, data: bytes(9, 9) });
    expect(written).toEqual([]);
    await writer.close();
    expect(written).toEqual([bytes(1, 9, 9, 4, 0, 0, 7)]);
  });

  it("grows past its first buffer", async () => {
    let file: Uint8Array | undefined;
    const writer = bufferedWritable(async (data) => void (file = data.slice())).getWriter();
    const piece = new Uint8Array(700_000).fill(5);
    for (let index = 0; index < 4; index++) await writer.write({ type: "write", position: index * piece.length, data: piece });
    await writer.close();
    expect(file?.length).toBe(2_800_000);
    expect(file?.every((value) => value === 5)).toBe(true);
  });

  it("writes nothing when aborted", async () => {
    const written: Uint8Array[] = [];
    const writer = bufferedWritable(async (data) => void written.push(data)).getWriter();
    await writer.write({ type: "write", position: 0, data: bytes(1) });
    await writer.abort(new Error("given up"));
    expect(written).toEqual([]);
  });
});
