// EXIF orientation in JPEG files: reading it, neutralising it, and the turn it stands for.

const ORIENTATION_TAG = 0x0112;

/** Byte offset of the orientation value inside the file, and its byte order; undefined without one. */
function findOrientation(bytes: Uint8Array): { offset: number; littleEndian: boolean } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let position = 2;
  while (position + 4 <= bytes.length) {
    if (bytes[position] !== 0xff) return undefined;
    const marker = bytes[position + 1];
    // Start of scan or end of image: no metadata follows.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = view.getUint16(position + 2);
    const start = position + 4;
    const isExif = marker === 0xe1 && start + 6 <= bytes.length && String.fromCharCode(...bytes.subarray(start, start + 4)) === "Exif";
    if (isExif) return findInTiff(view, start + 6, Math.min(bytes.length, position + 2 + length));
    position += 2 + length;
  }
  return undefined;
}

function findInTiff(view: DataView, tiff: number, end: number): { offset: number; littleEndian: boolean } | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const littleEndian = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, littleEndian);
  if (ifd + 2 > end) return undefined;
  const entries = view.getUint16(ifd, littleEndian);
  for (let index = 0; index < entries; index++) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, littleEndian) === ORIENTATION_TAG) return { offset: entry + 8, littleEndian };
  }
  return undefined;
}

/** The EXIF orientation 1 to 8 of a JPEG file; 1 when it has none or an invalid one. */
export function readOrientation(bytes: Uint8Array): number {
  const found = findOrientation(bytes);
  if (!found) return 1;
  const value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(found.offset, found.littleEndian);
  return value >= 1 && value <= 8 ? value : 1;
}

/** A copy whose orientation says "upright as stored", so a decoder turns nothing on its own. */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const found = findOrientation(copy);
  if (found) new DataView(copy.buffer).setUint16(found.offset, 1, found.littleEndian);
  return copy;
}

/** Orientations 5 to 8 swap width and height. */
export function uprightSize(width: number, height: number, orientation: number): { width: number; height: number } {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

/**
 * The canvas transform (a, b, c, d, e, f) that draws a stored image of `width` × `height`
 * upright, for each EXIF orientation.
 */
export function uprightTransform(orientation: number, width: number, height: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, height, 0];
    case 7:
      return [0, -1, -1, 0, height, width];
    case 8:
      return [0, -1, 1, 0, 0, width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
