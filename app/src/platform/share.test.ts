import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openGallery } from "./gallery";
import { platform } from "./platform";
import { mimeTypeOf, openShare } from "./share";

const read = async () => new Blob(["video"]);

describe("mimeTypeOf", () => {
  it.each([
    ["/documents/generations/g/result.mp4", "video/mp4"],
    ["/a/b/Photo.JPG", "image/jpeg"],
    ["/a/clip.mov", "video/quicktime"],
    ["/a/notes", "application/octet-stream"],
  ])("%s is sent as %s", (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});

describe("sharing in the browser", () => {
  let shared: File[][];
  let downloads: string[];
  const originalOs = platform.os;

  function browserCan(share: boolean, answer: () => Promise<void> = async () => {}) {
    Object.defineProperty(navigator, "canShare", { configurable: true, value: share ? () => true : undefined });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async ({ files }: { files: File[] }) => {
        shared.push(files);
        await answer();
      },
    });
  }

  beforeEach(() => {
    shared = [];
    downloads = [];
    URL.createObjectURL = () => "blob:result";
    URL.revokeObjectURL = () => {};
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });
  afterEach(() => {
    platform.os = originalOs;
    vi.restoreAllMocks();
  });

  it.each([
    { canShare: true, shares: 1, downloads: 0, outcome: "shared" },
    { canShare: false, shares: 0, downloads: 1, outcome: "downloaded" },
  ])("'More' with file sharing $canShare opens the share sheet or downloads", async ({ canShare, shares, downloads: count, outcome }) => {
    browserCan(canShare);
    await expect(openShare(read).shareFiles(["/documents/generations/g/result.mp4"])).resolves.toBe(outcome);
    expect(shared).toHaveLength(shares);
    expect(downloads).toHaveLength(count);
    if (shares) expect(shared[0].map((file) => [file.name, file.type])).toEqual([["result.mp4", "video/mp4"]]);
  });

  it("takes a closed share sheet as no error, and as nothing saved", async () => {
    platform.os = "ios";
    browserCan(true, async () => {
      throw new DOMException("cancelled", "AbortError");
    });
    await expect(openShare(read).shareFiles(["/r/result.mp4"])).resolves.toBe("cancelled");
    await expect(openGallery(read).saveVideo("/r/result.mp4")).resolves.toBe(false);
  });

  it.each([
    { os: "ios", shares: 1, downloads: 0 },
    { os: "android", shares: 0, downloads: 1 },
  ])("'Save in gallery' on $os goes to the share sheet or a download", async ({ os, shares, downloads: count }) => {
    platform.os = os;
    browserCan(true);
    await expect(openGallery(read).saveVideo("/r/result.mp4")).resolves.toBe(true);
    expect(shared).toHaveLength(shares);
    expect(downloads).toHaveLength(count);
  });

  it("knows of no installed target apps", async () => {
    expect(await openShare(read).installedApps()).toEqual({});
  });
});
