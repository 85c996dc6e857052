// Recognises an image format from the file's first bytes, whatever its name says.

export type ImageFormat = "jpeg" | "png" | "gif" | "webp" | "bmp" | "heic";

const heifBrands = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1", "avif"]);

const text = (bytes: Uint8Array, start: number, end: number): string => String.fromCharCode(...bytes.subarray(start, end));

export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (text(bytes, 0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (text(bytes, 0, 4) === "GIF8") return "gif";
  if (text(bytes, 0, 4) === "RIFF" && text(bytes, 8, 12) === "WEBP") return "webp";
  if (text(bytes, 0, 2) === "BM") return "bmp";
  if (text(bytes, 4, 8) === "ftyp" && heifBrands.has(text(bytes, 8, 12))) return "heic";
  return undefined;
}
