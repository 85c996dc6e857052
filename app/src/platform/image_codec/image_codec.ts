// Photo decoding: recognise the format by content, stand the picture upright by its EXIF
// orientation, and re-encode it as a JPEG without metadata.
import { readOrientation, uprightSize, uprightTransform, withoutOrientation } from "./exif";
import { sniffImageFormat } from "./format";
import { decodeHeic } from "./heic";

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImageDecodeError";
  }
}

export interface EncodedImage {
  jpeg: Blob;
  width: number;
  height: number;
}

async function decodeUpright(bytes: Uint8Array): Promise<CanvasImageSource & { width: number; height: number }> {
  const format = sniffImageFormat(bytes);
  if (!format) throw new ImageDecodeError("This file is not a photo we can read.");
  if (format === "heic") {
    const pixels = await decodeHeic(bytes);
    return createImageBitmap(pixels);
  }
  const orientation = format === "jpeg" ? readOrientation(bytes) : 1;
  // The decoder sees orientation 1 and turns nothing; the turn is ours, so it is the same everywhere.
  const stored = format === "jpeg" ? withoutOrientation(bytes) : bytes;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([stored as BlobPart]));
  } catch {
    throw new ImageDecodeError("This photo could not be read.");
  }
  if (orientation === 1) return bitmap;
  const size = uprightSize(bitmap.width, bitmap.height, orientation);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext("2d")!;
  context.setTransform(...uprightTransform(orientation, bitmap.width, bitmap.height));
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.transferToImageBitmap();
}

/** The photo upright as a JPEG at the highest quality, with its pixel size. */
export async function encodeUprightJpeg(bytes: Uint8Array): Promise<EncodedImage> {
  const image = await decodeUpright(bytes);
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas.getContext("2d")!.drawImage(image, 0, 0);
  const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
  return { jpeg, width: image.width, height: image.height };
}

/** Pixel width and height of an image file. */
export async function imageSize(file: Blob): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    throw new ImageDecodeError("This photo could not be read.");
  }
}

export interface PixelBox {
  width: number;
  height: number;
}

/**
 * The JPEG `file` itself when it fits in `box`; otherwise the picture scaled down to fit it,
 * keeping its aspect ratio, encoded again at the highest quality.
 */
export async function jpegWithin(file: Blob, box: PixelBox): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ImageDecodeError("This photo could not be read.");
  }
  const scale = Math.min(box.width / bitmap.width, box.height / bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return file;
  }
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
}
