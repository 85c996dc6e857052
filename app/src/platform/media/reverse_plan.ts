// FFmpeg's reverse filter holds every frame of its input until the input ends. A clip played
// backwards is instead cut into chunks, each decoded from the key frame before it and reversed on
// its own, the chunk at the clip's end first: only one chunk's frames are held at a time.

/** The most decoded pictures a reversed chunk may hold, in bytes. */
export const REVERSE_CHUNK_BYTES = 64 * 1024 * 1024;

/** A frame of the clip in presentation order: its time in seconds and whether decoding can start at it. */
export type ClipFrame = { timestamp: number; key: boolean };

/** Frames [first, end) of the clip, decoded from the key frame `key`. */
export type ReverseChunk = { key: number; first: number; end: number };

/**
 * How to reverse a clip chunk by chunk. Its frames are `frameTicks` apart in a time base of
 * 1/`timeBase` s, the first at 0; `chunks` run from the clip's end to its start.
 */
export type ReversePlan = { timeBase: number; frameTicks: number; chunks: ReverseChunk[] };

/**
 * The plan for a clip whose frames (in presentation order) are evenly spaced from 0 and are decoded
 * in that order, or undefined when the whole clip fits in one chunk or is not like that: its
 * frames' times then come only from reversing it whole.
 */
export function planReverse(frames: readonly ClipFrame[], timeBase: number, frameBytes: number, budgetBytes = REVERSE_CHUNK_BYTES): ReversePlan | undefined {
  const perChunk = Math.max(1, Math.floor(budgetBytes / frameBytes));
  if (frames.length <= perChunk || frames[0]?.key !== true) return undefined;
  const ticks = frames.map(({ timestamp }) => Math.round(timestamp * timeBase));
  const frameTicks = (ticks[1] ?? 0) - (ticks[0] ?? 0);
  const even = ticks.every((tick, index) => tick === index * frameTicks && Math.abs(frames[index]!.timestamp * timeBase - tick) < 1e-3);
  if (frameTicks <= 0 || !even) return undefined;
  const keys = frames.flatMap(({ key }, index) => (key ? [index] : []));
  const chunks: ReverseChunk[] = [];
  for (let end = frames.length; end > 0;) {
    const earliest = Math.max(0, end - perChunk);
    // A chunk starts on a key frame when one falls inside it, so it is decoded from its first frame.
    const first = keys.find((key) => key > earliest && key < end) ?? earliest;
    chunks.push({ key: keys.findLast((key) => key <= first) ?? 0, first, end });
    end = first;
  }
  return { timeBase, frameTicks, chunks };
}
