// @vitest-environment node
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, Timestamp, writeBatch, type Firestore } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import rules from "../../../../firestore.rules?raw";
import { config } from "@/config";
import { useEmulators } from "@/testing/emulators";
import type { FeedbackEntry } from "./feedback_queue";
import { sendFeedbackEntry } from "./feedback_store";

/**
 * Builds an entry with a fresh random id, so each call makes a new document. The cast lets
 * `changes` carry values FeedbackEntry forbids, such as a text for createdTime, or fields it
 * lacks.
 */
const entry = (userId: string, changes: Record<string, unknown> = {}): FeedbackEntry =>
  ({
    id: crypto.randomUUID(),
    userId,
    label: "Praise",
    labelId: "praise",
    message: "Nice app",
    platform: "android",
    createdTime: Date.now(),
    ...changes,
  }) as FeedbackEntry;

describe("feedback rules", () => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    await useEmulators();
    // A project of its own, so these rules do not touch the one the app tests use.
    env = await initializeTestEnvironment({
      projectId: "demo-zelbit-feedback-rules",
      firestore: { host: config.emulatorHost, port: config.emulatorPorts.firestore, rules },
    });
  });
  afterAll(async () => {
    // `env` is still undefined if beforeAll failed, and the optional call keeps that from raising
    // a second error here.
    await env?.cleanup();
  });

  const asUser = (uid: string | null) => (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore() as unknown as Firestore;
  // The emulator data is not cleared between tests, so a new id gives each one its own
  // feedbackRate document and an unused hour.
  const newUser = () => `u-${crypto.randomUUID()}`;

  it("lets a user file an entry under their own id, and send it again", async () => {
    const uid = newUser();
    const item = entry(uid, { label: null, labelId: null });
    await assertSucceeds(sendFeedbackEntry(item, asUser(uid)));
    // The same id turns this into a write onto the existing document. If it were refused, an entry
    // whose first send arrived unacknowledged would stay in the queue.
    await assertSucceeds(sendFeedbackEntry(item, asUser(uid)));
  });

  it.each<{ who: string; signedIn?: false; changes: Record<string, unknown> }>([
    { who: "another user's id", changes: { userId: "someone-else" } },
    { who: "no sign-in", signedIn: false, changes: {} },
    { who: "an empty text", changes: { message: "" } },
    { who: "an overlong text", changes: { message: "x".repeat(5001) } },
    { who: "a label of its own", changes: { label: "Spam" } },
    { who: "an overlong label id", changes: { labelId: "x".repeat(129) } },
    { who: "a 900 KB platform", changes: { platform: "x".repeat(900_000) } },
    { who: "a text as its time", changes: { createdTime: "yesterday" } },
    { who: "50 extra fields", changes: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`extra${i}`, i])) },
  ])("refuses an entry with $who", async ({ signedIn, changes }) => {
    const uid = newUser();
    // After a permission-denied, sendFeedbackEntry tries again with an increment, so passing here
    // means both forms of the batch were refused. Rows that omit signedIn leave it undefined and
    // count as signed in.
    await assertFails(sendFeedbackEntry(entry(uid, changes), asUser(signedIn === false ? null : uid)));
  });

  it("files at most 10 entries an hour per user, and other users are not held back", async () => {
    const [busy, other] = [newUser(), newUser()];
    const outcomes: boolean[] = [];
    for (let i = 0; i < 14; i++) {
      // Sends go one at a time because each count builds on the last: the first opens the window
      // with 1, the next nine raise it to 10, and the remaining four are refused. A refusal
      // becomes false, so the loop runs on.
      outcomes.push(
        await sendFeedbackEntry(entry(busy, { message: `entry ${i}` }), asUser(busy)).then(
          () => true,
          () => false,
        ),
      );
    }
    expect(outcomes).toEqual([...Array<boolean>(10).fill(true), ...Array<boolean>(4).fill(false)]);
    await assertSucceeds(sendFeedbackEntry(entry(other), asUser(other)));
  });

  // One more entry after the tenth, written by hand with the count of entries forged or left out.
  it.each<{ name: string; count?: (uid: string) => { owner: string; counter: Record<string, unknown> } }>([
    { name: "without counting it" },
    { name: "with the count set back", count: (uid) => ({ owner: uid, counter: { windowStart: serverTimestamp(), count: 0 } }) },
    { name: "with a window that started long ago", count: (uid) => ({ owner: uid, counter: { windowStart: Timestamp.fromMillis(0), count: 1 } }) },
    { name: "counted in another user's document", count: () => ({ owner: newUser(), counter: { windowStart: serverTimestamp(), count: 1 } }) },
  ])("refuses a user who used up the hour and files one more $name", async ({ count }) => {
    const uid = newUser();
    for (let i = 0; i < 10; i++) await sendFeedbackEntry(entry(uid), asUser(uid));
    const db = asUser(uid);
    // The id names the document and is not stored as a field, matching what sendFeedbackEntry
    // writes.
    const { id, ...fields } = entry(uid);
    const batch = writeBatch(db);
    batch.set(doc(db, "feedback", id), fields);
    if (count) {
      const { owner, counter } = count(uid);
      // Without merge, an accepted counter would replace the whole rate document, forged values
      // included. In the row with another owner, the counter looks like a proper first entry, so
      // only the owner is wrong.
      batch.set(doc(db, "feedbackRate", owner), { ...counter, last: serverTimestamp() });
    }
    await assertFails(batch.commit());
  });

  it("lets nobody read, overwrite or delete another's entry", async () => {
    const [author, stranger] = [newUser(), newUser()];
    const item = entry(author);
    await assertSucceeds(sendFeedbackEntry(item, asUser(author)));
    // Reading is refused even to the author, by id here and as a list below.
    await assertFails(getDoc(doc(asUser(author), "feedback", item.id)));
    await assertFails(getDocs(collection(asUser(author), "feedback")));
    // The userId matches the stranger's sign-in and their hour is unused, so what stands in the
    // way is the document already stored under this id.
    await assertFails(sendFeedbackEntry({ ...item, userId: stranger }, asUser(stranger)));
    await assertFails(deleteDoc(doc(asUser(author), "feedback", item.id)));
  });
});
