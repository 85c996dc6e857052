/*
 * Checks how a generation's file paths are built, stored and turned back into usable ones on
 * Android and iOS. Each group sets the shared platform object to one system and installs a new
 * in-memory documents folder under that system's root, so no device is needed. On Android paths
 * pass through untouched; on iOS the container prefix is cut off for storing and the current root
 * is put in front for use.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDocuments } from "@/platform/documents";
import { platform } from "@/platform/platform";
import { MemoryDocuments } from "@/testing/memory_documents";
import { getCorrectFilePath, getFilePathByGenerationId, toRelativePath } from "./file_path_generation";

const id = "5b0c4a0e-3f7e-4f51-9b8e-0a3c2d1e4f56";
const iosDocuments = "/var/mobile/Containers/Data/Application/0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9/Documents";
const androidDocuments = "/data/user/0/ai.zelbit.app/files";
const originalOs = platform.os;

let folder: MemoryDocuments;
function useOs(os: string, root: string): void {
  // The path functions read platform.os at each call, so setting it here is enough to switch their
  // branch.
  platform.os = os;
  folder = new MemoryDocuments(root);
  setDocuments(folder);
}

// The platform object is shared module state, so the system it had at load is put back after each
// test.
afterEach(() => {
  platform.os = originalOs;
});

describe("on Android", () => {
  beforeEach(() => useOs("android", androidDocuments));

  it("gives the same absolute and relative folder and creates it", async () => {
    const paths = await getFilePathByGenerationId(id);
    expect(paths).toEqual({
      absolute: `${androidDocuments}/generations/${id}`,
      relative: `${androidDocuments}/generations/${id}`,
    });
    expect(await folder.exists(paths.absolute)).toBe(true);
  });

  // The iOS path is among these because the system is checked before the prefix: off iOS even a
  // container path must come back whole.
  it.each([`${androidDocuments}/generations/${id}/a.jpg`, `${iosDocuments}/generations/${id}/a.jpg`, "generations/x.jpg"])(
    "leaves %s unchanged",
    async (path) => {
      expect(toRelativePath(path)).toBe(path);
      expect(await getCorrectFilePath(path)).toBe(path);
    },
  );
});

describe("on iOS", () => {
  beforeEach(() => useOs("ios", iosDocuments));

  it("gives a relative folder without a leading separator", async () => {
    expect(await getFilePathByGenerationId(id)).toEqual({
      absolute: `${iosDocuments}/generations/${id}`,
      relative: `generations/${id}`,
    });
  });

  it("creates the folder once when asked twice", async () => {
    const first = await getFilePathByGenerationId(id);
    const second = await getFilePathByGenerationId(id);
    expect(second).toEqual(first);
    // The second call asks for a folder that already exists; that must neither fail nor add
    // another entry.
    expect(await folder.list(`${iosDocuments}/generations`)).toEqual([id]);
  });

  // An earlier container does not start with the current root, so its prefix is cut through
  // "/Documents/" and generations/<id>/a.jpg is joined to the new root.
  it.each([
    ["a relative path", `generations/${id}/a.jpg`],
    ["the current container", `${iosDocuments}/generations/${id}/a.jpg`],
    ["an earlier container", `/var/mobile/Containers/Data/Application/FFFFFFFF-1111-2222-3333-444444444444/Documents/generations/${id}/a.jpg`],
    ["a lower-case container id", `/var/mobile/Containers/Data/Application/abcdef01-2345-6789-abcd-ef0123456789/Documents/generations/${id}/a.jpg`],
  ])("resolves %s into the current documents directory", async (_, path) => {
    expect(await getCorrectFilePath(path)).toBe(`${iosDocuments}/generations/${id}/a.jpg`);
  });

  // The id "not-a-uuid" passes the cheap prefix test but not the pattern of 8-4-4-4-12 hex digits,
  // so the replacement finds nothing to cut.
  it.each([
    [`/var/mobile/Containers/Data/Application/abcdef01-2345-6789-abcd-ef0123456789/Documents/generations/${id}/trimmed.mp4`, `generations/${id}/trimmed.mp4`],
    // Not a container id: the prefix stays.
    [`/var/mobile/Containers/Data/Application/not-a-uuid/Documents/a.jpg`, `/var/mobile/Containers/Data/Application/not-a-uuid/Documents/a.jpg`],
    // The pattern is case-sensitive in its fixed parts.
    [
      `/var/mobile/Containers/Data/Application/abcdef01-2345-6789-abcd-ef0123456789/documents/a.jpg`,
      `/var/mobile/Containers/Data/Application/abcdef01-2345-6789-abcd-ef0123456789/documents/a.jpg`,
    ],
    ["/private/var/a.jpg", "/private/var/a.jpg"],
  ])("makes %s relative as %s", (path, expected) => {
    expect(toRelativePath(path)).toBe(expected);
  });
});
