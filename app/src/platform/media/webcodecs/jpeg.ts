/*
 * Renders an image source onto an offscreen canvas, encodes the canvas as a JPEG and hands the
 * bytes to the documents store under the given path.
 */
import { documents } from "@/platform/documents";

/** JPEG quality near FFmpeg's -q:v 2. */
const QUALITY = 0.95;

/** Draws the source (a region of it, turned clockwise by `rotation`) into a width x height JPEG file. */
export async function writeJpeg(
  path: string,
  source: CanvasImageSource,
  {
    width,
    height,
    rotation = 0,
    region,
  }: { width: number; height: number; rotation?: 0 | 90 | 180 | 270; region?: { x: number; y: number; width: number; height: number } },
): Promise<void> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d canvas");
  context.imageSmoothingQuality = "high";
  // With the origin at the canvas centre, the rotation pivots there and drawing from minus half
  // the size keeps the picture centred.
  context.translate(width / 2, height / 2);
  context.rotate((rotation * Math.PI) / 180);
  // A quarter turn swaps the sides: for a 1080x1920 output at 90 degrees the picture is drawn
  // 1920x1080, which covers the canvas once turned.
  const [drawWidth, drawHeight] = rotation % 180 === 0 ? [width, height] : [height, width];
  if (region === undefined) context.drawImage(source, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  else context.drawImage(source, region.x, region.y, region.width, region.height, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: QUALITY });
  await documents().writeFile(path, new Uint8Array(await blob.arrayBuffer()));
}
