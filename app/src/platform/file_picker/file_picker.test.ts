import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDocuments } from "@/testing/memory_documents";
import { setDocuments } from "@/platform/documents";
import { discardPicked, NativeMediaPicker, type NativePickerPlugin } from "./file_picker";

const root = "/var/mobile/Containers/Data/Application/5F1C2D3E-4A5B-4C6D-8E9F-0A1B2C3D4E5F/Documents";
let folder: MemoryDocuments;

beforeEach(() => {
  folder = new MemoryDocuments(root);
  setDocuments(folder);
});

/** A 48 MP HEIC as the gallery holds it: only its size matters here, since no byte of it may reach the web view. */
const galleryBytes = new Uint8Array(14 * 1024 * 1024);

/** The native picker, copying natively (here: into the in-memory folder) what the user chose. */
function nativePicker(path: string, copy: (to: string) => Promise<void> = async (to) => void folder.files.set(to.replace("file://", ""), galleryBytes)) {
  const plugin = {
    pickMedia: async () => ({ files: [{ path, name: "IMG_4711.HEIC", mimeType: "image/heic", size: galleryBytes.length }] }),
    copyFile: vi.fn(async ({ to }: { to: string }) => copy(to)),
  } as unknown as NativePickerPlugin;
  const deleted: string[] = [];
  const picker = new NativeMediaPicker(plugin, async (fileUrl) => void deleted.push(fileUrl));
  return { picker, deleted };
}

const picked = () => [...folder.files.keys()].filter((path) => path.startsWith(`${root}/picked/`));

describe("the shell's media picker", () => {
  it.each([
    {
      phone: "iOS",
      path: "file:///var/mobile/Containers/Data/Application/5F1C2D3E-4A5B-4C6D-8E9F-0A1B2C3D4E5F/Library/Caches/8C1F/IMG_4711.HEIC",
      pluginCopyDeleted: true,
    },
    { phone: "Android", path: "content://media/external/images/media/1000012345", pluginCopyDeleted: false },
  ])("on $phone copies the pick natively into the documents directory and keeps only our copy", async ({ path, pluginCopyDeleted }) => {
    const readFile = vi.spyOn(folder, "readFile");
    await folder.createDirectory(`${root}/picked`);
    await folder.writeFile(`${root}/picked/left-by-a-closed-app.MOV`, new Uint8Array(2048));
    const { picker, deleted } = nativePicker(path);

    const media = await picker.pickMedia();

    expect(media).toEqual({ path: expect.stringMatching(new RegExp(`^${root}/picked/[0-9a-f-]{36}\\.HEIC$`)), name: "IMG_4711.HEIC" });
    expect(picked()).toEqual([media!.path]);
    expect(readFile).not.toHaveBeenCalled();
    // The gallery's own item is never touched; the plugin's temporary copy goes.
    expect(deleted).toEqual(pluginCopyDeleted ? [path] : []);

    await discardPicked(media!);
    expect(picked()).toEqual([]);
  });

  it("leaves no partial copy when the native copy fails, and deletes the plugin's copy all the same", async () => {
    const path = "file:///private/var/mobile/Containers/Data/Application/5F1C2D3E/Library/Caches/9D2A/IMG_4712.MOV";
    const { picker, deleted } = nativePicker(path, async (to) => {
      folder.files.set(to.replace("file://", ""), galleryBytes.subarray(0, 1024));
      throw new Error("copyFile failed.");
    });
    await expect(picker.pickMedia()).rejects.toThrow("copyFile failed.");
    expect(picked()).toEqual([]);
    expect(deleted).toEqual([path]);
  });
});
