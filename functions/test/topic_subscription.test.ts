/*
 * Calls `subscribeToTopic` as a signed-in user and checks both its answer and the subscriptions
 * the device token then has. Set-up creates two users with one generation each, so that the tests
 * can ask for the caller's own topics and for those of someone else. A refusal counts only if the
 * token also ends up with no subscription.
 */
import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { beforeAll, describe, expect, it } from "vitest";
import { callFunction, registerDevice, signUpAnonymously, subscriptionsOf } from "./push_standin_client.js";

const admin = initializeApp({ projectId: "demo-zelbit" }, "topic-subscription-test");

describe("subscribeToTopic", () => {
  let owner: { uid: string; idToken: string };
  let other: { uid: string; idToken: string };
  let device: { token: string };

  beforeAll(async () => {
    // The three calls do not depend on each other, but the documents below need both user ids.
    [owner, other, device] = await Promise.all([signUpAnonymously(), signUpAnonymously(), registerDevice()]);
    const db = getFirestore(admin);
    // g1 exists only under `owner` and g2 only under `other`. The refusal of g2 under the caller's
    // own id rests on this.
    await db.doc(`users/${owner.uid}/generations/g1`).set({ status: "waitingForPickup" });
    await db.doc(`users/${other.uid}/generations/g2`).set({ status: "waitingForPickup" });
  });

  it("subscribes the caller's token to the caller's user topic and own generation topics", async () => {
    for (const topic of [owner.uid, `${owner.uid}.generations.g1`]) {
      const { status } = await callFunction("subscribeToTopic", { token: device.token, topic }, owner.idToken);
      expect(status).toBe(200);
    }
    // Both sides are sorted because the order does not matter. The equality also rules out any
    // topic beyond the two.
    expect((await subscriptionsOf(device.token)).sort()).toEqual([owner.uid, `${owner.uid}.generations.g1`].sort());
  });

  // `topic` is a function because the table is built before `beforeAll` has set the users. In the
  // case that climbs out, the id left after ".generations." is a single dot; 901 characters is the
  // first length over the limit.
  it.each([
    { name: "another user's topic", topic: () => other.uid, code: "PERMISSION_DENIED" },
    { name: "another user's generation", topic: () => `${other.uid}.generations.g2`, code: "PERMISSION_DENIED" },
    { name: "that generation under the caller's id", topic: () => `${owner.uid}.generations.g2`, code: "PERMISSION_DENIED" },
    { name: "a generation id Firestore refuses", topic: () => `${owner.uid}.generations.__x__`, code: "PERMISSION_DENIED" },
    { name: "a generation id that climbs out", topic: () => `${owner.uid}.generations..`, code: "PERMISSION_DENIED" },
    { name: "an empty generation id", topic: () => `${owner.uid}.generations.`, code: "PERMISSION_DENIED" },
    { name: "a topic with characters outside the limits", topic: () => `${owner.uid}/x`, code: "INVALID_ARGUMENT" },
    { name: "a topic longer than 900 characters", topic: () => "a".repeat(901), code: "INVALID_ARGUMENT" },
  ])("refuses $name", async ({ topic, code }) => {
    // A new device for each case: the shared one may already hold the subscriptions of the first
    // test, so an empty list would prove nothing there.
    const refused = await registerDevice();
    const { status, body } = await callFunction("subscribeToTopic", { token: refused.token, topic: topic() }, owner.idToken);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body.error?.status).toBe(code);
    expect(await subscriptionsOf(refused.token)).toEqual([]);
  });

  it("refuses a caller who is not signed in, and a missing token", async () => {
    // The topic is one the owner may have, so the missing sign-in is the only reason to refuse.
    const anonymous = await callFunction("subscribeToTopic", { token: device.token, topic: owner.uid });
    expect(anonymous.body.error?.status).toBe("UNAUTHENTICATED");
    const tokenless = await callFunction("subscribeToTopic", { topic: owner.uid }, owner.idToken);
    expect(tokenless.body.error?.status).toBe("INVALID_ARGUMENT");
  });
});
