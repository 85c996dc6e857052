import { assertFails, assertSucceeds, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { deleteDoc, deleteField, doc, getDoc, serverTimestamp, setDoc, updateDoc, writeBatch, type Firestore } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, it } from "vitest";
import { rulesEnvironment } from "./rules_env.js";

let env: RulesTestEnvironment;
beforeAll(async () => (env = await rulesEnvironment("demo-zelbit-firestore-rules", "firestore")));
afterAll(() => env.cleanup());

const generation = "users/alice/generations/g1";
const notifications = "users/alice/private/notifications";

// Each case starts from these documents. Nothing is cleared: the emulator holds other suites' data.
beforeEach(async () => {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    await setDoc(doc(db, generation), { status: "waitingForPickup", modelId: "anime", createdTime: 1, pipeline: { attempt: 1, state: "queued" } });
    await setDoc(doc(db, notifications), { notifications: { a: { title: "t", body: "b" }, b: { title: "t2", body: "b2" } } });
    await setDoc(doc(db, "static/models"), { home: {} });
    await deleteDoc(doc(db, "feedbackRate/alice"));
  });
});

const as = (uid: string | undefined) => (uid ? env.authenticatedContext(uid) : env.unauthenticatedContext()).firestore() as unknown as Firestore;

/** Files a feedback entry as the app does: in one batch with the user's count of entries. */
const fileFeedback = (id: string, entry: { userId: string; message: string }) => (db: Firestore) => {
  const batch = writeBatch(db);
  batch.set(doc(db, `feedback/${id}`), entry);
  batch.set(doc(db, `feedbackRate/${entry.userId}`), { windowStart: serverTimestamp(), count: 1, last: serverTimestamp(), entry: id });
  return batch.commit();
};

/** Files `count` entries of 5,000 characters in one batch with one count of the user's entries, which may name the first. */
const fileManyFeedback = (count: number, naming: boolean) => (db: Firestore) => {
  const batch = writeBatch(db);
  const ids = Array.from({ length: count }, (_, i) => `many-${i}`);
  for (const id of ids) batch.set(doc(db, `feedback/${id}`), { userId: "alice", message: "x".repeat(5000) });
  batch.set(doc(db, "feedbackRate/alice"), { windowStart: serverTimestamp(), count: 1, last: serverTimestamp(), ...(naming ? { entry: ids[0] } : {}) });
  return batch.commit();
};

type Case = [string, string | undefined, boolean, (db: Firestore) => Promise<unknown>];

describe("firestore.rules", () => {
  it.each<Case>([
    ["a user writes their own device record", "alice", true, (db) => setDoc(doc(db, "users/alice"), { platform: "ios" }, { merge: true })],
    ["a user reads another user's record", "bob", false, (db) => getDoc(doc(db, "users/alice"))],
    ["a user saves a draft", "alice", true, (db) => setDoc(doc(db, "users/alice/generations/g2"), { status: "draft", modelId: "anime" }, { merge: true })],
    ["a user submits", "alice", true, (db) => setDoc(doc(db, generation), { status: "waitingForPickup", createdTime: 2 }, { merge: true })],
    ["a user updates the options", "alice", true, (db) => setDoc(doc(db, generation), { config: { playReverse: true } }, { merge: true })],
    ["a user reads their generation", "alice", true, (db) => getDoc(doc(db, generation))],
    ["another user reads it", "bob", false, (db) => getDoc(doc(db, generation))],
    ["another user writes into it", "bob", false, (db) => setDoc(doc(db, generation), { status: "draft" }, { merge: true })],
    ["a signed-out client reads it", undefined, false, (db) => getDoc(doc(db, generation))],
    ...(["processing", "completed", "error", "anything"] as const).map<Case>((status) => [
      `a user writes status ${status}`,
      "alice",
      false,
      (db) => setDoc(doc(db, generation), { status }, { merge: true }),
    ]),
    ["a user creates a completed generation", "alice", false, (db) => setDoc(doc(db, "users/alice/generations/g3"), { status: "completed" })],
    ...(["videoUrl", "completed", "errorReason", "pipeline"] as const).map<Case>((key) => [
      `a user writes ${key}`,
      "alice",
      false,
      (db) => setDoc(doc(db, generation), { [key]: key === "completed" ? true : "x" }, { merge: true }),
    ]),
    ["a user creates a draft carrying videoUrl", "alice", false, (db) => setDoc(doc(db, "users/alice/generations/g4"), { status: "draft", videoUrl: "x" })],
    ["anyone reads the catalogue", undefined, true, (db) => getDoc(doc(db, "static/models"))],
    ["a user writes the catalogue", "alice", false, (db) => setDoc(doc(db, "static/models"), { home: { x: {} } })],
    ["a user reads their notifications", "alice", true, (db) => getDoc(doc(db, notifications))],
    ["another user reads them", "bob", false, (db) => getDoc(doc(db, notifications))],
    ["a user removes one notification", "alice", true, (db) => updateDoc(doc(db, notifications), { "notifications.a": deleteField() })],
    ["a user removes all notifications", "alice", true, (db) => deleteDoc(doc(db, notifications))],
    ["another user removes them", "bob", false, (db) => deleteDoc(doc(db, notifications))],
    ["a user adds a notification", "alice", false, (db) => updateDoc(doc(db, notifications), { "notifications.c": { title: "x", body: "y" } })],
    ["a user changes a notification", "alice", false, (db) => updateDoc(doc(db, notifications), { "notifications.a.title": "changed" })],
    ["a user creates the notifications document", "bob", false, (db) => setDoc(doc(db, "users/bob/private/notifications"), { notifications: {} })],
    ["a user writes another private document", "alice", false, (db) => setDoc(doc(db, "users/alice/private/other"), { x: 1 })],
    ["a user sends feedback", "alice", true, fileFeedback("f1", { userId: "alice", message: "nice" })],
    ["a user sends feedback as someone else", "alice", false, fileFeedback("f2", { userId: "bob", message: "x" })],
    ["a signed-out client sends feedback", undefined, false, fileFeedback("f3", { userId: "alice", message: "x" })],
    ["a user sends 400 feedback entries counted once", "alice", false, fileManyFeedback(400, false)],
    ["a user sends two feedback entries counted once, naming one", "alice", false, fileManyFeedback(2, true)],
  ])("%s (%s): allowed %s", async (_, uid, allowed, operation) => {
    const attempt = operation(as(uid));
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  it("keeps feedback unreadable, also to its author", async () => {
    await assertSucceeds(fileFeedback("f9", { userId: "alice", message: "x" })(as("alice")));
    await assertFails(getDoc(doc(as("alice"), "feedback/f9")));
  });
});
