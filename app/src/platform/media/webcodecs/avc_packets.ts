// H.264 packets as an MP4 track keeps them: NAL units with 4-byte lengths, the parameter sets only
// in the track's configuration record. Encoders differ: some (WebKit's GStreamer ones) write
// start codes, or repeat the sequence and picture parameter sets in key frames.

const SPS = 7;
const PPS = 8;
const ACCESS_UNIT_DELIMITER = 9;

export const nalType = (unit: Uint8Array): number => (unit[0] ?? 0) & 0x1f;

/** The NAL units of 4-byte length-prefixed data, or undefined when the lengths do not tile it exactly. */
function lengthPrefixedUnits(data: Uint8Array): Uint8Array[] | undefined {
  const units: Uint8Array[] = [];
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let offset = 0; offset < data.length;) {
    if (offset + 4 > data.length) return undefined;
    const length = view.getUint32(offset);
    if (length === 0 || offset + 4 + length > data.length) return undefined;
    units.push(data.subarray(offset + 4, offset + 4 + length));
    offset += 4 + length;
  }
  return units;
}

/** The NAL units of Annex B data (start codes 00 00 01 or 00 00 00 01). */
function annexBUnits(data: Uint8Array): Uint8Array[] {
  const starts: { code: number; unit: number }[] = [];
  for (let index = 0; index + 2 < data.length; index++) {
    if (data[index] === 0 && data[index + 1] === 0 && data[index + 2] === 1) {
      starts.push({ code: index > 0 && data[index - 1] === 0 ? index - 1 : index, unit: index + 3 });
      index += 2;
    }
  }
  return starts.map(({ unit }, index) => data.subarray(unit, starts[index + 1]?.code ?? data.length)).filter((unit) => unit.length > 0);
}

/**
 * The packet's NAL units, whichever of the two framings the encoder used. A 4-byte start code
 * would be a length of 1, which no picture has; a 3-byte one may be the length of a large unit.
 */
export function nalUnits(data: Uint8Array): Uint8Array[] {
  const fourByteStartCode = data[0] === 0 && data[1] === 0 && data[2] === 0 && data[3] === 1;
  if (!fourByteStartCode) {
    const prefixed = lengthPrefixedUnits(data);
    if (prefixed !== undefined) return prefixed;
  }
  if (fourByteStartCode || (data[0] === 0 && data[1] === 0 && data[2] === 1)) return annexBUnits(data);
  throw new Error("H.264 packet in an unknown framing");
}

export function lengthPrefixed(units: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(units.reduce((total, unit) => total + 4 + unit.length, 0));
  const view = new DataView(out.buffer);
  let offset = 0;
  for (const unit of units) {
    view.setUint32(offset, unit.length);
    out.set(unit, offset + 4);
    offset += 4 + unit.length;
  }
  return out;
}

export type ParameterSets = { sps: Uint8Array[]; pps: Uint8Array[] };

/** The parameter sets among the units. */
export function parameterSetsOf(units: readonly Uint8Array[]): ParameterSets {
  return { sps: units.filter((unit) => nalType(unit) === SPS), pps: units.filter((unit) => nalType(unit) === PPS) };
}

/** The units a sample keeps: the picture, without parameter sets and delimiters. */
export const sampleUnits = (units: readonly Uint8Array[]): Uint8Array[] => units.filter((unit) => ![SPS, PPS, ACCESS_UNIT_DELIMITER].includes(nalType(unit)));

/** The parameter sets of an AVC decoder configuration record (avcC). */
export function readConfigurationRecord(record: Uint8Array): ParameterSets {
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  let offset = 5;
  const take = (): Uint8Array => {
    const length = view.getUint16(offset);
    const unit = record.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return unit;
  };
  const sps = Array.from({ length: (record[offset++] ?? 0) & 0x1f }, take);
  const pps = Array.from({ length: record[offset++] ?? 0 }, take);
  return { sps, pps };
}

/** An AVC decoder configuration record (avcC) holding one SPS and one PPS, with 4-byte lengths. */
export function configurationRecord({ sps, pps }: ParameterSets): Uint8Array {
  const [first] = sps;
  if (first === undefined || pps.length === 0) throw new Error("no H.264 parameter sets");
  const sets = [...sps, ...pps];
  const out = new Uint8Array(7 + sets.reduce((total, unit) => total + 2 + unit.length, 0));
  out.set([1, first[1] ?? 0, first[2] ?? 0, first[3] ?? 0, 0xff, 0xe0 | sps.length]);
  let offset = 6;
  const put = (unit: Uint8Array): void => {
    out[offset] = unit.length >> 8;
    out[offset + 1] = unit.length & 0xff;
    out.set(unit, offset + 2);
    offset += 2 + unit.length;
  };
  sps.forEach(put);
  out[offset++] = pps.length;
  pps.forEach(put);
  return out;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, index) => byte === b[index]);

export const sameParameterSets = (a: ParameterSets, b: ParameterSets): boolean =>
  a.sps.length === b.sps.length &&
  a.pps.length === b.pps.length &&
  a.sps.every((unit, index) => sameBytes(unit, b.sps[index]!)) &&
  a.pps.every((unit, index) => sameBytes(unit, b.pps[index]!));
