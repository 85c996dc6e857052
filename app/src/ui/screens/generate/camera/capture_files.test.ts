import { beforeEach, describe, expect, it } from "vitest";
import { setDocuments } from "../../../../platform/documents";
import { MemoryDocuments } from "../../../../testing/memory_documents";
import { cropCapture } from "./capture_files";

const root = "/data/user/0/ai.zelbit.app/files";
const output = `${root}/generations/0b6f9c1e-8d4a-4f3e-9a57-2c1d5e8f7a90/video.mp4`;
let folder: MemoryDocuments;

/** A recording as the camera hands it over: a WebM header and a few megabytes of noise. */
function recording(megabytes: number): Blob {
  const bytes = new Uint8Array(megabytes * 1024 * 1024);
  for (let offset = 0; offset < bytes.length; offset += 65536) crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
  bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
  return new Blob([bytes], { type: "video/webm" });
}

const captures = () => [...folder.files.keys()].filter((path) => path.startsWith(`${root}/captures/`));

beforeEach(() => {
  folder = new MemoryDocuments(root);
  setDocuments(folder);
});

describe("a capture on its way through the crop", () => {
  it.each([
    { outcome: "succeeds", fails: false, outputKept: true },
    { outcome: "fails half-way", fails: true, outputKept: false },
  ])("leaves no stored capture when the crop $outcome, and an output only from a crop that succeeded", async ({ fails, outputKept }) => {
    const capture = recording(6);
    const crop = async (input: string) => {
      expect((await folder.readFile(input)).length).toBe(capture.size);
      await folder.writeFile(output, new Uint8Array(4096));
      if (fails) throw new Error("Conversion failed: Invalid data found when processing input");
    };
    const done = cropCapture(capture, "webm", output, crop);
    if (fails) await expect(done).rejects.toThrow("Invalid data");
    else await done;
    expect(captures()).toEqual([]);
    expect(folder.files.has(output)).toBe(outputKept);
  });

  it("keeps the earlier output when the capture cannot even be stored, and clears what an earlier run left", async () => {
    await folder.createDirectory(`${root}/captures`);
    await folder.writeFile(`${root}/captures/left-by-a-closed-app.webm`, new Uint8Array(1024));
    await folder.writeFile(output, new Uint8Array([1, 2, 3]));
    await cropCapture(recording(1), "webm", output, async () => undefined);
    expect(captures()).toEqual([]);

    folder.writeFile = async () => {
      throw new Error("QuotaExceededError: the device is full");
    };
    await expect(cropCapture(recording(1), "webm", output, async () => undefined)).rejects.toThrow("device is full");
    expect(folder.files.get(output)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
