import { describe, expect, it } from "vitest";
import { CapacitorDocuments } from "./documents";

const size = 48 * 1024 * 1024;
const chunk = 256 * 1024;

/** A large video behind the web view's file address, counting how much of it was read. */
function servedVideo() {
  const served = { bytes: 0, urls: [] as string[] };
  const load = async (url: string) => {
    served.urls.push(url);
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (offset >= size) return controller.close();
          const part = new Uint8Array(Math.min(chunk, size - offset));
          if (offset === 0) part.set([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0x20, 0x20]);
          offset += part.length;
          served.bytes += part.length;
          controller.enqueue(part);
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(stream);
  };
  const files = new CapacitorDocuments(load, (fileUrl) => fileUrl.replace("file://", "https://localhost/_capacitor_file_"));
  return { files, served };
}

describe("the shell's documents directory", () => {
  it("reads a file's head from its web view address without reading the rest", async () => {
    const { files, served } = servedVideo();
    const head = await files.readHead("/data/user/0/ai.zelbit.app/files/picked/clip.mov", 16);
    expect([...head.subarray(4, 8)]).toEqual([0x66, 0x74, 0x79, 0x70]);
    expect(head.length).toBe(16);
    expect(served.urls).toEqual(["https://localhost/_capacitor_file_/data/user/0/ai.zelbit.app/files/picked/clip.mov"]);
    expect(served.bytes).toBeLessThanOrEqual(2 * chunk);
  });

  it("reads a whole file from the same address, and fails on a missing one", async () => {
    const { files, served } = servedVideo();
    expect((await files.readFile("/data/user/0/ai.zelbit.app/files/picked/clip.mov")).length).toBe(size);
    expect(served.bytes).toBe(size);
    const missing = new CapacitorDocuments(
      async () => new Response("", { status: 404 }),
      (fileUrl) => fileUrl,
    );
    await expect(missing.readBlob("/data/user/0/ai.zelbit.app/files/picked/gone.mov")).rejects.toThrow("HTTP 404");
  });
});
