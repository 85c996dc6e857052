// The init image is uploaded by the client, so it is checked before any tool opens it: only a
// baseline or progressive 8-bit JPEG of bounded size, pixel count and number of scans passes.

/** Largest init image object that is downloaded at all. */
export const maxInitImageBytes = 10 * 1024 * 1024;
/** Longest side and largest pixel count of an init image (the app sends about 1080×1920). */
export const maxInitImageSide = 8192;
export const maxInitImagePixels = 4096 * 4096;

/**
 * Most scans in one image: a progressive JPEG takes about ten (libjpeg's and mozjpeg's scripts), and
 * FFmpeg decodes every scan over the whole picture, so their number drives the decode time.
 */
export const maxInitImageScans = 32;
/** Most marker segments (tables, application data, scans) in one image. */
export const maxInitImageSegments = 256;

export type InitImageCheck =
  | { ok: true; width: number; height: number; /** Bytes up to the end of image; what follows it is no part of the picture. */ length: number }
  | { ok: false; reason: "notJpeg" | "tooLarge" | "tooComplex" };

const notJpeg: InitImageCheck = { ok: false, reason: "notJpeg" };
const tooComplex: InitImageCheck = { ok: false, reason: "tooComplex" };

// Start-of-frame markers C0–CF, except DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
// Baseline, extended sequential and progressive Huffman frames: what FFmpeg's JPEG decoder reads.
const readableFrames = [0xc0, 0xc1, 0xc2];
// Markers without a length field.
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);
const startOfScan = 0xda;
const endOfImage = 0xd9;

/**
 * Walks every segment of the JPEG up to its end of image: one readable frame of bounded dimensions,
 * at most `maxInitImageScans` scans and `maxInitImageSegments` segments, each scan's coded data
 * skipped up to the next marker.
 */
export function inspectJpeg(bytes: Uint8Array): InitImageCheck {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return notJpeg;
  let frame: { width: number; height: number } | undefined;
  let [scans, segments] = [0, 0];
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) return notJpeg;
    while (pos < bytes.length && bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) return notJpeg;
    const marker = bytes[pos++];
    if (marker === endOfImage) return frame && scans > 0 ? { ok: true, ...frame, length: pos } : notJpeg;
    // A second start of image, or a restart outside a scan's data, is malformed.
    if (isStandalone(marker)) return notJpeg;
    if (pos + 2 > bytes.length) return notJpeg;
    const length = view.getUint16(pos);
    if (length < 2 || pos + length > bytes.length) return notJpeg;
    if (++segments > maxInitImageSegments) return tooComplex;
    if (isFrameMarker(marker)) {
      if (frame || !readableFrames.includes(marker) || length < 8) return notJpeg;
      const [precision, components] = [bytes[pos + 2], bytes[pos + 7]];
      const height = view.getUint16(pos + 3);
      const width = view.getUint16(pos + 5);
      if (precision !== 8 || (components !== 1 && components !== 3) || length < 8 + 3 * components) return notJpeg;
      if (width === 0 || height === 0) return notJpeg;
      if (width > maxInitImageSide || height > maxInitImageSide || width * height > maxInitImagePixels) return { ok: false, reason: "tooLarge" };
      frame = { width, height };
    }
    pos += length;
    if (marker === startOfScan) {
      if (!frame) return notJpeg;
      if (++scans > maxInitImageScans) return tooComplex;
      pos = endOfScanData(bytes, pos);
    }
  }
  return notJpeg;
}

/** Where a scan's coded data that starts at `pos` ends: at the next marker, stuffed zeros and restarts aside. */
function endOfScanData(bytes: Uint8Array, pos: number): number {
  for (;;) {
    pos = bytes.indexOf(0xff, pos);
    if (pos < 0 || pos + 1 >= bytes.length) return bytes.length;
    const next = bytes[pos + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) pos += 2;
    else if (next === 0xff) pos += 1;
    else return pos;
  }
}

/** What the user reads in "errorReason" when the init image is refused. */
export const initImageRefusal: Record<Extract<InitImageCheck, { ok: false }>["reason"], string> = {
  notJpeg: "The input picture is not a JPEG image.",
  tooLarge: "The input picture is too large.",
  tooComplex: "The input picture is stored in too many parts to be read in time.",
};
