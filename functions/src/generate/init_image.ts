// The init image is uploaded by the client, so it is checked before any tool opens it: only a
// baseline or progressive 8-bit JPEG of bounded size passes.

/** Largest init image object that is downloaded at all. */
export const maxInitImageBytes = 10 * 1024 * 1024;
/** Longest side and largest pixel count of an init image (the app sends about 1080×1920). */
export const maxInitImageSide = 8192;
export const maxInitImagePixels = 4096 * 4096;

export type InitImageCheck = { ok: true; width: number; height: number } | { ok: false; reason: "notJpeg" | "tooLarge" };

const notJpeg: InitImageCheck = { ok: false, reason: "notJpeg" };

// Start-of-frame markers C0–CF, except DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
// Baseline, extended sequential and progressive Huffman frames: what FFmpeg's JPEG decoder reads.
const readableFrames = [0xc0, 0xc1, 0xc2];
// Markers without a length field.
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);

/** Walks the JPEG segments up to the first scan and reads the frame header's dimensions. */
export function inspectJpeg(bytes: Uint8Array): InitImageCheck {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return notJpeg;
  let frame: { width: number; height: number } | undefined;
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) return notJpeg;
    while (pos < bytes.length && bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) return notJpeg;
    const marker = bytes[pos++];
    // A second start of image, an end of image or a restart before the first scan is malformed.
    if (isStandalone(marker)) return notJpeg;
    if (pos + 2 > bytes.length) return notJpeg;
    const length = view.getUint16(pos);
    if (length < 2 || pos + length > bytes.length) return notJpeg;
    if (isFrameMarker(marker)) {
      if (frame || !readableFrames.includes(marker) || length < 8) return notJpeg;
      const [precision, components] = [bytes[pos + 2], bytes[pos + 7]];
      const height = view.getUint16(pos + 3);
      const width = view.getUint16(pos + 5);
      if (precision !== 8 || (components !== 1 && components !== 3) || length < 8 + 3 * components) return notJpeg;
      if (width === 0 || height === 0) return notJpeg;
      frame = { width, height };
    }
    if (marker === 0xda) {
      if (!frame) return notJpeg;
      const { width, height } = frame;
      const fits = width <= maxInitImageSide && height <= maxInitImageSide && width * height <= maxInitImagePixels;
      return fits ? { ok: true, width, height } : { ok: false, reason: "tooLarge" };
    }
    pos += length;
  }
  return notJpeg;
}

/** What the user reads in "errorReason" when the init image is refused. */
export const initImageRefusal: Record<Extract<InitImageCheck, { ok: false }>["reason"], string> = {
  notJpeg: "The input picture is not a JPEG image.",
  tooLarge: "The input picture is too large.",
};
