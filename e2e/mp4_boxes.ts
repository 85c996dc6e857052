// Reads what an MP4 file of one video track says about its samples: the boxes that players trust.

type Box = { type: string; start: number; end: number; body: number };

function children(data: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  for (let offset = start; offset + 8 <= end;) {
    let size = data.readUInt32BE(offset);
    let body = offset + 8;
    if (size === 1) {
      size = Number(data.readBigUInt64BE(offset + 8));
      body += 8;
    }
    if (size < 8) break;
    boxes.push({ type: data.toString("latin1", offset + 4, offset + 8), start: offset, end: offset + size, body });
    offset += size;
  }
  return boxes;
}

function find(data: Buffer, path: string[], within: Box = { type: "", start: 0, end: data.length, body: 0 }): Box | undefined {
  const [first, ...rest] = path;
  const box = children(data, within.body, within.end).find((child) => child.type === first);
  return box === undefined || rest.length === 0 ? box : find(data, rest, box);
}

export interface VideoTrackBoxes {
  /** Edit list entries as [media time, duration]; a media time of -1 is an empty edit. */
  edits: [number, number][];
  /** SPS and PPS counts of the avcC record. */
  parameterSets: { sps: number; pps: number };
  /** 1-based numbers of the key frame samples; undefined when every sample is one. */
  keyFrames: number[] | undefined;
  /** Decode times of the samples in the track's timescale, from stts. */
  decodeTimes: number[];
  /** NAL unit types of each sample, from its 4-byte length-prefixed data. */
  sampleNalTypes: number[][];
}

export function videoTrackBoxes(data: Buffer): VideoTrackBoxes {
  const trak = find(data, ["moov", "trak"]);
  if (trak === undefined) throw new Error("no track");
  const stbl = find(data, ["mdia", "minf", "stbl"], trak)!;
  const elst = find(data, ["edts", "elst"], trak);
  const edits: [number, number][] = [];
  if (elst !== undefined) {
    const version = data[elst.body]!;
    const count = data.readUInt32BE(elst.body + 4);
    for (let index = 0, offset = elst.body + 8; index < count; index++) {
      if (version === 1) {
        edits.push([Number(data.readBigInt64BE(offset + 8)), Number(data.readBigUInt64BE(offset))]);
        offset += 20;
      } else {
        edits.push([data.readInt32BE(offset + 4), data.readUInt32BE(offset)]);
        offset += 12;
      }
    }
  }
  // stsd: full box header and entry count, then the avc1 sample entry (78 bytes before its boxes).
  const stsd = find(data, ["stsd"], stbl)!;
  const avc1 = children(data, stsd.body + 8, stsd.end)[0]!;
  const avcC = children(data, avc1.body + 78, avc1.end).find((box) => box.type === "avcC")!;
  let offset = avcC.body + 5;
  const sps = data[offset]! & 0x1f;
  offset++;
  for (let index = 0; index < sps; index++) offset += 2 + data.readUInt16BE(offset);
  const pps = data[offset]!;

  const stss = find(data, ["stss"], stbl);
  const keyFrames =
    stss === undefined ? undefined : Array.from({ length: data.readUInt32BE(stss.body + 4) }, (_, index) => data.readUInt32BE(stss.body + 8 + 4 * index));

  const stts = find(data, ["stts"], stbl)!;
  const decodeTimes: number[] = [];
  let time = 0;
  for (let index = 0; index < data.readUInt32BE(stts.body + 4); index++) {
    const count = data.readUInt32BE(stts.body + 8 + 8 * index);
    const delta = data.readUInt32BE(stts.body + 12 + 8 * index);
    for (let sample = 0; sample < count; sample++, time += delta) decodeTimes.push(time);
  }

  const stsz = find(data, ["stsz"], stbl)!;
  const sizes = Array.from(
    { length: data.readUInt32BE(stsz.body + 8) },
    (_, index) => data.readUInt32BE(stsz.body + 4) || data.readUInt32BE(stsz.body + 12 + 4 * index),
  );
  const stco = find(data, ["stco"], stbl);
  const co64 = find(data, ["co64"], stbl);
  const chunkOffsets =
    stco !== undefined
      ? Array.from({ length: data.readUInt32BE(stco.body + 4) }, (_, index) => data.readUInt32BE(stco.body + 8 + 4 * index))
      : Array.from({ length: data.readUInt32BE(co64!.body + 4) }, (_, index) => Number(data.readBigUInt64BE(co64!.body + 8 + 8 * index)));
  const stsc = find(data, ["stsc"], stbl)!;
  const runs = Array.from({ length: data.readUInt32BE(stsc.body + 4) }, (_, index) => ({
    firstChunk: data.readUInt32BE(stsc.body + 8 + 12 * index),
    perChunk: data.readUInt32BE(stsc.body + 12 + 12 * index),
  }));
  const sampleNalTypes: number[][] = [];
  let sample = 0;
  chunkOffsets.forEach((chunkOffset, chunkIndex) => {
    const run = [...runs].reverse().find((candidate) => candidate.firstChunk <= chunkIndex + 1)!;
    let at = chunkOffset;
    for (let index = 0; index < run.perChunk && sample < sizes.length; index++, sample++) {
      const types: number[] = [];
      for (let unit = at; unit < at + sizes[sample]!; unit += 4 + data.readUInt32BE(unit)) types.push(data[unit + 4]! & 0x1f);
      sampleNalTypes.push(types);
      at += sizes[sample]!;
    }
  });
  return { edits, parameterSets: { sps, pps }, keyFrames, decodeTimes, sampleNalTypes };
}
