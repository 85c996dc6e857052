import { describe, expect, it } from "vitest";
import { ALBUM_NAME, CapacitorGallery, isGalleryAccessDenied, type MediaPlugin } from "./gallery";

type Call = [string, Record<string, unknown>?];

/** The media plugin as Android answers it: albums are folders, an existing one cannot be created again. */
function androidPlugin(albums: string[] = [], createdElsewhere = false) {
  const calls: Call[] = [];
  const folders = [...albums];
  const plugin = {
    getAlbums: async () => {
      calls.push(["getAlbums"]);
      return { albums: folders.map((name) => ({ name, identifier: `/storage/emulated/0/Android/media/ai.zelbit.app/${name}` })) };
    },
    createAlbum: async (options: { name: string }) => {
      calls.push(["createAlbum", options]);
      if (createdElsewhere || folders.includes(options.name)) {
        folders.push(options.name);
        throw Object.assign(new Error("Album already exists"), { code: "filesystemError" });
      }
      folders.push(options.name);
    },
    saveVideo: async (options: Record<string, unknown>) => {
      calls.push(["saveVideo", options]);
      return { filePath: "saved" };
    },
  } as unknown as MediaPlugin;
  return { plugin, calls };
}

const album = `/storage/emulated/0/Android/media/ai.zelbit.app/${ALBUM_NAME}`;

describe("saving in the shells' gallery", () => {
  it("Android: creates the app's album once and saves every video into it by its file address", async () => {
    const { plugin, calls } = androidPlugin(["Camera"]);
    const gallery = new CapacitorGallery(plugin, "android");
    await gallery.saveVideo("/data/user/0/ai.zelbit.app/files/generations/g/result.mp4");
    await gallery.saveVideo("/data/user/0/ai.zelbit.app/files/generations/h/result.mp4");
    expect(calls.filter(([method]) => method === "createAlbum")).toEqual([["createAlbum", { name: ALBUM_NAME }]]);
    expect(calls.filter(([method]) => method === "saveVideo").map(([, options]) => options)).toEqual([
      { path: "file:///data/user/0/ai.zelbit.app/files/generations/g/result.mp4", albumIdentifier: album },
      { path: "file:///data/user/0/ai.zelbit.app/files/generations/h/result.mp4", albumIdentifier: album },
    ]);
  });

  it.each([
    { case: "already there", albums: [ALBUM_NAME], createdElsewhere: false, creates: 0 },
    { case: "made meanwhile by another save", albums: [], createdElsewhere: true, creates: 1 },
  ])("Android: uses the album $case", async ({ albums, createdElsewhere, creates }) => {
    const { plugin, calls } = androidPlugin(albums, createdElsewhere);
    await new CapacitorGallery(plugin, "android").saveVideo("/data/x/result.mp4");
    expect(calls.filter(([method]) => method === "createAlbum")).toHaveLength(creates);
    expect(calls.at(-1)).toEqual(["saveVideo", { path: "file:///data/x/result.mp4", albumIdentifier: album }]);
  });

  it("iOS: saves by the file:// address, into no album (add-only access is enough)", async () => {
    const { plugin, calls } = androidPlugin();
    await new CapacitorGallery(plugin, "ios").saveVideo("/var/mobile/Containers/Data/Application/A/Documents/generations/g/result.mp4");
    expect(calls).toEqual([["saveVideo", { path: "file:///var/mobile/Containers/Data/Application/A/Documents/generations/g/result.mp4" }]]);
  });

  it.each([
    [{ code: "accessDenied" }, true],
    [{ code: "argumentError" }, false],
    [new Error("Access to photos not allowed by user"), false],
    [null, false],
  ])("tells a refused photo-library permission from other failures: %o", (error, denied) => {
    expect(isGalleryAccessDenied(error)).toBe(denied);
  });
});
