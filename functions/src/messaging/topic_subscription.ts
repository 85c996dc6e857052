import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { HttpsError, onCall } from "firebase-functions/https";
import { enforceAppCheck } from "../app_check.js";
import { bindToken, unbindToken } from "./device_tokens.js";
import { postToStandIn, pushStandInUrl, StandInRefusal } from "./push_standin.js";
import { generationIdOfTopic, isValidTopicName } from "./topics.js";

type SubscriptionRequest = { token: string; topic: string };

// Registration tokens are a few hundred characters long.
const maxTokenLength = 4096;

function parseRequest(data: unknown): SubscriptionRequest {
  const { token, topic } = (data ?? {}) as Record<string, unknown>;
  if (typeof token !== "string" || token === "" || token.length > maxTokenLength) {
    throw new HttpsError("invalid-argument", "A registration token is required.");
  }
  if (typeof topic !== "string" || !isValidTopicName(topic)) {
    throw new HttpsError("invalid-argument", "The topic name is not valid.");
  }
  return { token, topic };
}

// Ids Firestore refuses as document ids; a topic can spell them.
const invalidDocumentId = /^(\.|\.\.|__.*__)$/;

async function ownsGeneration(uid: string, generationId: string): Promise<boolean> {
  if (invalidDocumentId.test(generationId)) return false;
  return (await getFirestore().doc(`users/${uid}/generations/${generationId}`).get()).exists;
}

/** Refuses every topic except the caller's user topic and the topics of the caller's generations. */
export async function checkTopicOwnership(uid: string, topic: string): Promise<void> {
  if (topic === uid) return;
  const generationId = generationIdOfTopic(uid, topic);
  if (generationId === undefined) {
    throw new HttpsError("permission-denied", "You can only subscribe to your own topics.");
  }
  if (!(await ownsGeneration(uid, generationId))) {
    throw new HttpsError("permission-denied", "This generation does not belong to you.");
  }
}

async function subscribeToken(token: string, topic: string): Promise<void> {
  const standIn = pushStandInUrl();
  if (standIn !== undefined) {
    try {
      await postToStandIn(standIn, "/subscribe", { token, topic });
    } catch (error) {
      if (error instanceof StandInRefusal && error.status === 404) throw new HttpsError("invalid-argument", "The registration token is not known.");
      throw error;
    }
    return;
  }
  const response = await getMessaging().subscribeToTopic(token, topic);
  if (response.failureCount > 0) {
    throw new HttpsError("invalid-argument", `The registration token was refused: ${response.errors[0].error.message}`);
  }
}

/**
 * Subscribes the caller's registration token to a topic the caller owns: the user topic
 * (users/{uid}) or a generation topic whose users/{uid}/generations/{generationId} exists. The
 * token is tied to the caller on its first use (devices/*); another user's token is refused.
 */
export const subscribeToTopic = onCall({ enforceAppCheck }, async (request) => {
  const uid = request.auth?.uid;
  if (uid === undefined) throw new HttpsError("unauthenticated", "Sign in before subscribing to a topic.");
  const { token, topic } = parseRequest(request.data);
  await checkTopicOwnership(uid, topic);
  const db = getFirestore();
  const binding = await bindToken(db, uid, token);
  try {
    await subscribeToken(token, topic);
  } catch (error) {
    if (binding === "new") await unbindToken(db, token);
    throw error;
  }
  return { topic };
});
