/*
 * Checks three helpers by tables of cases, with no network or emulator involved: which addresses a
 * result may be fetched from, whether bytes open like an MP4, and what readable text comes out of
 * a provider's error value. The address tests share one rule set and switch on loopback only in
 * their second table. The container tests build their own small buffers, so no sample video is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { isAllowedResultUrl, isMp4, readableDetail } from "../src/generate/providers/provider_http.js";

const rules = { hosts: ["fal.media", "*.fal.media"], allowLoopback: false };

describe("result addresses", () => {
  it.each([
    ["https on an allowed host", "https://fal.media/files/a.mp4", true],
    ["https under an allowed domain", "https://v3.fal.media/files/b/c.mp4", true],
    ["a look-alike host", "https://evilfal.media/a.mp4", false],
    ["an allowed name inside another host", "https://fal.media.example.com/a.mp4", false],
    ["plain http", "http://v3.fal.media/a.mp4", false],
    ["another port", "https://v3.fal.media:8443/a.mp4", false],
    ["credentials in the address", "https://user:pw@v3.fal.media/a.mp4", false],
    ["loopback without the local setting", "http://127.0.0.1:9599/_fake/files/a.mp4", false],
    ["a metadata address", "http://169.254.169.254/computeMetadata/v1/", false],
    ["a file address", "file:///etc/passwd", false],
    ["no address at all", "not a url", false],
  ])("%s", (_, address, allowed) => {
    expect(isAllowedResultUrl(address, rules)).toBe(allowed);
  });

  it.each([
    ["http://127.0.0.1:9599/_fake/files/a.mp4", true],
    ["http://localhost:9599/a.mp4", true],
    ["http://10.0.0.7/a.mp4", false],
  ])("with the local setting, %s is allowed: %s", (address, allowed) => {
    expect(isAllowedResultUrl(address, { ...rules, allowLoopback: true })).toBe(allowed);
  });
});

describe("the container check", () => {
  // The declared size is independent of the bytes present: a box of 4096 cut to 32 bytes claims
  // more than the file holds. The minimum of 16 bytes leaves room for size, type and brand.
  const box = (size: number, type: string, brand: string) => {
    const data = Buffer.alloc(Math.max(size, 16));
    data.writeUInt32BE(size, 0);
    data.write(type, 4, "latin1");
    data.write(brand, 8, "latin1");
    return data;
  };
  it.each([
    ["an MP4 ftyp box", box(24, "ftyp", "isom"), true],
    ["an HTML page", Buffer.from("<!doctype html><html><body>nope</body></html>"), false],
    ["a box that is not ftyp first", box(24, "moov", "isom"), false],
    ["a box size beyond the file", box(4096, "ftyp", "isom").subarray(0, 32), false],
    ["a brand that is not printable", box(24, "ftyp", "\u0000\u0001\u0002\u0003"), false],
    ["a few bytes", Buffer.from([0, 0, 0]), false],
  ])("%s", (_, data, ok) => {
    expect(isMp4(data)).toBe(ok);
  });
});

describe("what a provider says went wrong", () => {
  // Angle brackets and control characters become spaces, which are then collapsed and trimmed. The
  // huge text is cut to 157 characters plus three dots, 160 in total.
  it.each([
    ["a plain message", "NSFW content detected", "NSFW content detected"],
    [
      "fal's validation detail",
      { detail: [{ loc: ["body", "image_url"], msg: "Image too small" }, { msg: "Prompt too long" }] },
      "Image too small; Prompt too long",
    ],
    ["markup and control characters", "<script>alert(1)</script>\u0000\u001b[31mred", "script alert(1) /script [31mred"],
    ["a huge text", "x".repeat(100_000), `${"x".repeat(157)}...`],
    ["nothing useful", { code: 17 }, undefined],
  ])("%s", (_, value, expected) => {
    expect(readableDetail(value)).toBe(expected);
  });
});
