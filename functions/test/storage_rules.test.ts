import { assertFails, assertSucceeds, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { getBytes, ref, uploadBytes, type FirebaseStorage } from "firebase/storage";
import { afterAll, beforeAll, describe, it } from "vitest";
import { getStorage } from "firebase-admin/storage";
import { admin } from "./emulators.js";
import { rulesEnvironment } from "./rules_env.js";

let env: RulesTestEnvironment;
beforeAll(async () => {
  env = await rulesEnvironment("demo-zelbit-storage-rules", "storage");
  // The fixtures go in with the admin SDK, which the rules do not see, into the bucket the test
  // environment's clients use (gs://<project id>).
  const bucket = getStorage(admin).bucket("demo-zelbit-storage-rules");
  await bucket.file("users/alice/generations/g1/init.jpeg").save(Buffer.from(jpeg(100)), { contentType: "image/jpeg" });
  await bucket.file("users/alice/generations/g1/result.mp4").save(Buffer.alloc(100), { contentType: "video/mp4" });
  await bucket.file("public/models/anime.mp4").save(Buffer.alloc(100), { contentType: "video/mp4" });
});
afterAll(() => env.cleanup());

function jpeg(size: number) {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

const as = (uid: string | undefined) => (uid ? env.authenticatedContext(uid) : env.unauthenticatedContext()).storage() as unknown as FirebaseStorage;
const put = (path: string, data: Uint8Array, contentType: string) => (s: FirebaseStorage) => uploadBytes(ref(s, path), data, { contentType });
const read = (path: string) => (s: FirebaseStorage) => getBytes(ref(s, path));
const init = "users/alice/generations/g1/init.jpeg";
const result = "users/alice/generations/g1/result.mp4";

describe("storage.rules (enforced by the emulator)", () => {
  it.each<[string, string | undefined, boolean, (s: FirebaseStorage) => Promise<unknown>]>([
    ["the owner uploads a JPEG init image", "alice", true, put(init, jpeg(2048), "image/jpeg")],
    ["the owner uploads a noisy 1080x1920 photo at quality 100 (6.5 MB)", "alice", true, put(init, jpeg(6_500_000), "image/jpeg")],
    ["the owner uploads 10 MB", "alice", true, put(init, jpeg(10 * 1024 * 1024), "image/jpeg")],
    ["the owner uploads more than 10 MB", "alice", false, put(init, jpeg(10 * 1024 * 1024 + 1), "image/jpeg")],
    ["the owner uploads a PNG as init image", "alice", false, put(init, jpeg(2048), "image/png")],
    ["another user uploads it", "bob", false, put(init, jpeg(2048), "image/jpeg")],
    ["a signed-out client uploads it", undefined, false, put(init, jpeg(2048), "image/jpeg")],
    ["the owner reads the init image", "alice", true, read(init)],
    ["another user reads it", "bob", false, read(init)],
    ["the owner reads the result", "alice", true, read(result)],
    ["another user reads the result", "bob", false, read(result)],
    ["the owner writes the result", "alice", false, put(result, new Uint8Array(10), "video/mp4")],
    ["anyone reads the sample media", undefined, true, read("public/models/anime.mp4")],
    ["a user writes sample media", "alice", false, put("public/models/anime.mp4", new Uint8Array(10), "video/mp4")],
    ["a user writes elsewhere in their folder", "alice", false, put("users/alice/notes.txt", new Uint8Array(10), "text/plain")],
  ])("%s (%s): allowed %s", async (_, uid, allowed, operation) => {
    const attempt = operation(as(uid));
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });
});
