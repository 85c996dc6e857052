import { describe, expect, it } from "vitest";
import { inspectJpeg } from "../src/generate/init_image.js";
import { blackPng, concatList, hlsPlaylist, jpegClaiming, jpegWithFrameMarker, photoJpeg } from "./hostile_files.js";

describe("inspectJpeg", () => {
  it.each([
    ["the app's init image", () => photoJpeg(1080, 1920), 1080, 1920],
    ["a 12 MP phone photo", () => photoJpeg(3024, 4032), 3024, 4032],
    ["a grey photo", () => photoJpeg(720, 1280, "gray"), 720, 1280],
  ])("accepts %s with its dimensions", (_, file, width, height) => {
    expect(inspectJpeg(file())).toEqual({ ok: true, width, height });
  });

  it.each([
    ["a 48 MP phone photo", () => photoJpeg(6000, 8000), "tooLarge"],
    ["a header that claims 20000×20000 pixels", () => jpegClaiming(20000, 20000), "tooLarge"],
    ["a header that claims a side beyond the bound", () => jpegClaiming(9000, 100), "tooLarge"],
    ["a header without a height", () => jpegClaiming(64, 0), "notJpeg"],
    ["a lossless frame FFmpeg's JPEG decoder does not read", () => jpegWithFrameMarker(0xc3), "notJpeg"],
    ["an arithmetic-coded frame", () => jpegWithFrameMarker(0xc9), "notJpeg"],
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
