import { describe, expect, it } from "vitest";
import { inspectJpeg } from "../src/generate/init_image.js";
import { blackPng, concatList, hlsPlaylist, jpegClaiming, jpegWithComments, jpegWithFrameMarker, photoJpeg, progressiveJpeg } from "./hostile_files.js";

describe("inspectJpeg", () => {
  it.each([
    ["the app's init image", () => photoJpeg(1080, 1920), 1080, 1920],
    ["a 12 MP phone photo", () => photoJpeg(3024, 4032), 3024, 4032],
    ["a grey photo", () => photoJpeg(720, 1280, "gray"), 720, 1280],
    ["a progressive JPEG of 10 scans", () => progressiveJpeg(10), 2048, 2048],
    ["a JPEG with a few comments", () => jpegWithComments(20), 64, 64],
  ])("accepts %s with its dimensions", (_, file, width, height) => {
    const bytes = file();
    expect(inspectJpeg(bytes)).toEqual({ ok: true, width, height, length: bytes.length });
  });

  it("ends the picture at its end of image, whatever follows", () => {
    const [first, second] = [photoJpeg(64, 64), photoJpeg(128, 128)];
    expect(inspectJpeg(Buffer.concat([first, second]))).toEqual({ ok: true, width: 64, height: 64, length: first.length });
  });

  it.each([
    ["a 48 MP phone photo", () => photoJpeg(6000, 8000), "tooLarge"],
    ["a header that claims 20000×20000 pixels", () => jpegClaiming(20000, 20000), "tooLarge"],
    ["a header that claims a side beyond the bound", () => jpegClaiming(9000, 100), "tooLarge"],
    ["a header without a height", () => jpegClaiming(64, 0), "notJpeg"],
    ["a lossless frame FFmpeg's JPEG decoder does not read", () => jpegWithFrameMarker(0xc3), "notJpeg"],
    ["an arithmetic-coded frame", () => jpegWithFrameMarker(0xc9), "notJpeg"],
    ["a progressive JPEG of 33 scans", () => progressiveJpeg(33), "tooComplex"],
    ["a progressive JPEG of 800 scans", () => progressiveJpeg(800), "tooComplex"],
    ["a JPEG of 300 comment segments", () => jpegWithComments(300), "tooComplex"],
    ["a JPEG without its end of image", () => photoJpeg(64, 64).subarray(0, -2), "notJpeg"],
    ["a JPEG cut off before its frame header", () => photoJpeg(64, 64).subarray(0, 40), "notJpeg"],
    ["an HLS playlist", () => hlsPlaylist("/etc/hostname"), "notJpeg"],
    ["a concat list", () => concatList("/etc/hostname"), "notJpeg"],
    ["an empty file", () => Buffer.alloc(0), "notJpeg"],
  ])("refuses %s", (_, file, reason) => {
    expect(inspectJpeg(file())).toEqual({ ok: false, reason });
  });

  it("refuses a 16000×16000 PNG from its first bytes", async () => {
    const png = await blackPng(16000);
    expect(png.length).toBeLessThan(1024 * 1024);
    expect(inspectJpeg(png)).toEqual({ ok: false, reason: "notJpeg" });
  });
});
