// Files a client could upload as its init image, made at test time: real photos of phone sizes,
// and files that lie about their type or their size.
import { execFileSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createDeflate, crc32 } from "node:zlib";

/** A noisy photo as a phone camera takes it, encoded by FFmpeg. */
export function photoJpeg(width: number, height: number, pixelFormat = "yuvj420p"): Buffer {
  return execFileSync(
    "ffmpeg",
    [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=${width}x${height},noise=alls=25:allf=t,format=${pixelFormat}`],
      ...["-frames:v", "1", "-q:v", "4", "-f", "mjpeg", "pipe:1"],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Offset of the start-of-frame segment's marker in a JPEG made by FFmpeg (baseline, C0). */
function frameMarkerOffset(jpeg: Buffer): number {
  for (let i = 2; i < jpeg.length - 1; i++) if (jpeg[i] === 0xff && jpeg[i + 1] === 0xc0) return i;
  throw new Error("no SOF0 segment");
}

/** A real small JPEG whose frame header claims other dimensions, as a decompression bomb does. */
export function jpegClaiming(width: number, height: number): Buffer {
  const jpeg = Buffer.from(photoJpeg(64, 64));
  const sof = frameMarkerOffset(jpeg);
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

/** A real small JPEG with its frame marker changed, e.g. to a lossless (C3) frame. */
export function jpegWithFrameMarker(marker: number): Buffer {
  const jpeg = Buffer.from(photoJpeg(64, 64));
  jpeg[frameMarkerOffset(jpeg) + 1] = marker;
  return jpeg;
}

/** A short video on the machine, which a playlist or concat list could name. */
export async function localSecretVideo(): Promise<string> {
  const file = path.join(await mkdtemp(path.join(tmpdir(), "secret-")), "secret.mp4");
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc=s=320x568:d=2", "-pix_fmt", "yuv420p", file]);
  return file;
}

/** An HLS playlist whose one segment is a local file. */
export const hlsPlaylist = (segment: string) =>
  Buffer.from(`#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nfile://${segment}\n#EXT-X-ENDLIST\n`);

/** An FFmpeg concat list naming a local file. */
export const concatList = (file: string) => Buffer.from(`ffconcat version 1.0\nfile '${file}'\n`);

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A complete, valid PNG of `side`×`side` black 8-bit grey pixels: small on disk, huge once decoded. */
export async function blackPng(side: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, grey, deflate, no filter method, no interlace
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on("data", (chunk: Buffer) => compressed.push(chunk));
  const done = new Promise((resolve) => deflate.on("end", resolve));
  const rows = Buffer.alloc((side + 1) * 100); // 100 rows: filter byte 0 and black pixels
  for (let row = 0; row < side; row += 100) {
    const count = Math.min(100, side - row);
    if (!deflate.write(rows.subarray(0, (side + 1) * count))) await new Promise((resolve) => deflate.once("drain", resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", Buffer.concat(compressed)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

const segment = (marker: number, data: number[] | Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, Buffer.from(data)]);
};

/**
 * A progressive 2048×2048 grey JPEG of `scans` scans, as a progression that refines one coefficient a
 * bit at a time writes them: the DC scan, then for each AC coefficient a first scan and 13 refinements.
 * Every coefficient is zero, so each AC scan is a few bytes of end-of-band runs.
 */
export function progressiveJpeg(scans: number): Buffer {
  const side = 2048;
  const blocks = (side / 8) ** 2;
  const frame = [8, side >> 8, side & 0xff, side >> 8, side & 0xff, 1, 1, 0x11, 0];
  // One Huffman code, "0", in each table: DC difference 0, and an end-of-band run of 2^14 blocks.
  const tables = [segment(0xc4, [0x00, 1, ...Array<number>(15).fill(0), 0x00]), segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0xe0])];
  const scan = (ss: number, se: number, ah: number, al: number) => segment(0xda, [1, 1, 0x00, ss, se, (ah << 4) | al]);
  // Each run code is "0" and 14 zero bits; the last byte is padded with ones.
  const runs = Buffer.alloc(Math.ceil(((blocks / 2 ** 14) * 15) / 8));
  runs[runs.length - 1] |= (1 << (runs.length * 8 - (blocks / 2 ** 14) * 15)) - 1;
  const parts = [Buffer.from([0xff, 0xd8]), segment(0xdb, [0, ...Array<number>(64).fill(1)]), segment(0xc2, frame), ...tables];
  parts.push(scan(0, 0, 0, 0), Buffer.alloc(blocks / 8));
  for (let i = 1; i < scans; i++) {
    const [coefficient, step] = [1 + (Math.floor((i - 1) / 14) % 63), (i - 1) % 14];
    parts.push(step === 0 ? scan(coefficient, coefficient, 0, 13) : scan(coefficient, coefficient, 14 - step, 13 - step), runs);
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/** A real small JPEG with `count` comment segments before its frame. */
export function jpegWithComments(count: number): Buffer {
  const jpeg = photoJpeg(64, 64);
  const comments = Array.from({ length: count }, () => segment(0xfe, Buffer.from("x")));
  return Buffer.concat([jpeg.subarray(0, 2), ...comments, jpeg.subarray(2)]);
}
