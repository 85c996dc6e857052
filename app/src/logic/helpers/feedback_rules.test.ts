// @vitest-environment node
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, beforeAll, describe, it } from "vitest";
import rules from "../../../../firestore.rules?raw";
import { config } from "../../config";


const entry = (userId: string, message = "Nice app") => ({
  userId,
  label: "Praise",
  labelId: "praise",
  message,
  platform: "android",
  createdTime: 1,
});

describe("feedback rules", () => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    // A project of its own, so these rules do not touch the one the app tests use.
    env = await initializeTestEnvironment({
      projectId: "demo-zelbit-feedback-rules",
      firestore: { host: config.emulatorHost, port: config.emulatorPorts.firestore, rules },
    });
  });
  afterAll(async () => {
    await env?.cleanup();
  });

  const asUser = (uid: string | null) => (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore();

  it("lets a user file an entry under their own id, and send it again", async () => {
    const db = asUser("u1");
    await assertSucceeds(db.doc("feedback/e1").set(entry("u1"), { merge: true }));
    await assertSucceeds(db.doc("feedback/e1").set(entry("u1"), { merge: true }));
  });

  it.each([
    { who: "another user's id", uid: "u1", data: entry("u2") },
    { who: "no sign-in", uid: null, data: entry("u1") },
    { who: "an empty text", uid: "u1", data: entry("u1", "") },
    { who: "an overlong text", uid: "u1", data: entry("u1", "x".repeat(5001)) },
  ])("refuses an entry with $who", async ({ uid, data }) => {
    await assertFails(asUser(uid).doc(`feedback/bad-${crypto.randomUUID()}`).set(data, { merge: true }));
  });

  it("lets nobody read, overwrite or delete another's entry", async () => {
    await assertSucceeds(asUser("u1").doc("feedback/e2").set(entry("u1"), { merge: true }));
    await assertFails(asUser("u1").doc("feedback/e2").get());
    await assertFails(asUser("u1").collection("feedback").get());
    await assertFails(asUser("u2").doc("feedback/e2").set(entry("u2"), { merge: true }));
    await assertFails(asUser("u1").doc("feedback/e2").delete());
  });
});
