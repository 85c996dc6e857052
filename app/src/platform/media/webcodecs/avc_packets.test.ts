import { describe, expect, it } from "vitest";
import { configurationRecord, lengthPrefixed, nalUnits, parameterSetsOf, readConfigurationRecord, sameParameterSets, sampleUnits } from "./avc_packets";

const sps = Uint8Array.of(0x67, 0x64, 0x00, 0x33, 0xac, 0x2b);
const pps = Uint8Array.of(0x68, 0xee, 0x3c, 0xb0);
const delimiter = Uint8Array.of(0x09, 0xf0);
const idr = Uint8Array.of(0x65, 0x88, 0x84, 0x00, 0x01, 0x02);
// A large unit's 4-byte length starts 00 00 01, like a 3-byte start code.
const large = new Uint8Array(0x10005).fill(7, 1);
large[0] = 0x41;

const annexB = (units: Uint8Array[], fourByte = true) => Uint8Array.from(units.flatMap((unit) => [...(fourByte ? [0, 0, 0, 1] : [0, 0, 1]), ...unit]));

describe("H.264 packets", () => {
  it.each([
    { framing: "length-prefixed", data: lengthPrefixed([sps, pps, idr]) },
    { framing: "Annex B with 4-byte start codes", data: annexB([sps, pps, idr]) },
    { framing: "Annex B with 3-byte start codes", data: annexB([sps, pps, idr], false) },
  ])("reads the units of a $framing key frame", ({ data }) => {
    expect(nalUnits(data)).toEqual([sps, pps, idr]);
  });

  it("takes a large length-prefixed unit for what it is, not for a start code", () => {
    expect(nalUnits(lengthPrefixed([large]))).toEqual([large]);
  });

  it("refuses data in neither framing", () => {
    expect(() => nalUnits(Uint8Array.of(5, 1, 2))).toThrow("unknown framing");
  });

  it("keeps a sample's picture and drops parameter sets and delimiters", () => {
    const units = nalUnits(annexB([delimiter, sps, pps, idr]));
    expect(sampleUnits(units)).toEqual([idr]);
    expect(parameterSetsOf(units)).toEqual({ sps: [sps], pps: [pps] });
  });

  it("writes a configuration record with 4-byte lengths that reads back to the same sets", () => {
    const record = configurationRecord({ sps: [sps], pps: [pps] });
    expect([...record.subarray(0, 6)]).toEqual([1, 0x64, 0x00, 0x33, 0xff, 0xe1]);
    expect(readConfigurationRecord(record)).toEqual({ sps: [sps], pps: [pps] });
  });

  it("tells a changed SPS from the same one", () => {
    const other = Uint8Array.of(0x67, 0x64, 0x00, 0x33, 0xac, 0x2c);
    expect(sameParameterSets({ sps: [sps], pps: [pps] }, { sps: [Uint8Array.from(sps)], pps: [pps] })).toBe(true);
    expect(sameParameterSets({ sps: [sps], pps: [pps] }, { sps: [other], pps: [pps] })).toBe(false);
  });
});
