import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { IndexedDbDocuments } from "./indexed_db_documents";

let documents: IndexedDbDocuments;
let run = 0;

beforeEach(() => {
  documents = new IndexedDbDocuments("/documents", `documents-${++run}`);
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe("IndexedDbDocuments", () => {
  it("writes a file with its folders, reads it back and lists only a folder's own entries", async () => {
    await documents.writeFile(`/documents/generations/g/clip.mp4`, bytes(1, 2, 3));
    await documents.writeFile(`/documents/generations/g/init.jpeg`, bytes(4));
    expect(await documents.readFile(`/documents/generations/g/clip.mp4`)).toEqual(bytes(1, 2, 3));
    expect(await documents.readHead(`/documents/generations/g/clip.mp4`, 2)).toEqual(bytes(1, 2));
    expect(await documents.readHead(`/documents/generations/g/clip.mp4`, 16)).toEqual(bytes(1, 2, 3));
    expect(await documents.exists(`/documents/generations/g`)).toBe(true);
    expect((await documents.list(`/documents/generations/g`)).sort()).toEqual(["clip.mp4", "init.jpeg"]);
    expect(await documents.list("/documents/generations")).toEqual([`g`]);
  });

  it("overwrites a file and deletes files and empty folders, but not a folder with entries", async () => {
    await documents.writeFile("/documents/a/b.bin", bytes(1));
    await documents.writeFile("/documents/a/b.bin", bytes(9, 9));
    expect(await documents.readFile("/documents/a/b.bin")).toEqual(bytes(9, 9));
    await expect(documents.deleteFile("/documents/a")).rejects.toMatchObject({ name: "InvalidModificationError" });
    await documents.deleteFile("/documents/a/b.bin");
    await documents.deleteFile("/documents/a");
    expect(await documents.exists("/documents/a")).toBe(false);
  });

  it.each([
    { what: "reading a missing file", act: (d: IndexedDbDocuments) => d.readFile("/documents/missing.bin") },
    { what: "listing a missing folder", act: (d: IndexedDbDocuments) => d.list("/documents/missing") },
    { what: "deleting a missing file", act: (d: IndexedDbDocuments) => d.deleteFile("/documents/missing.bin") },
  ])("fails like the file system when $what", async ({ act }) => {
    await expect(act(documents)).rejects.toMatchObject({ name: "NotFoundError" });
  });

  it("refuses paths outside the documents directory", async () => {
    await expect(documents.writeFile("/elsewhere/x.bin", bytes(1))).rejects.toThrow(/Not in the documents directory/);
    await expect(documents.exists("/documentsX/y")).rejects.toThrow(/Not in the documents directory/);
  });
});
