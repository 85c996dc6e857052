import { getFirestore, FieldValue } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";

export type GenerateRequest = { generationId: string; modelId: string; imageUrl: string; isTestInstance: boolean };

/** Checks the four arguments of a "generate" call. */
export function parseGenerateRequest(data: unknown): GenerateRequest {
  const { generationId, modelId, imageUrl, isTestInstance } = (data ?? {}) as Record<string, unknown>;
  if (typeof generationId !== "string" || !/^[0-9a-f-]{36}$/i.test(generationId)) {
    throw new HttpsError("invalid-argument", "generationId must be a UUID.");
  }
  if (typeof modelId !== "string" || modelId === "") throw new HttpsError("invalid-argument", "modelId is required.");
  if (typeof imageUrl !== "string") throw new HttpsError("invalid-argument", "imageUrl must be a text.");
  if (typeof isTestInstance !== "boolean") throw new HttpsError("invalid-argument", "isTestInstance must be a boolean.");
  return { generationId, modelId, imageUrl, isTestInstance };
}

/**
 * Callable "generate": accepts a submitted generation of the caller and records the call under
 * users/<uid>/generateCalls. The generation pipeline takes over from here.
 */
export const generate = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (uid === undefined) throw new HttpsError("unauthenticated", "Sign in first.");
  const call = parseGenerateRequest(request.data);
  const generation = await getFirestore().doc(`users/${uid}/generations/${call.generationId}`).get();
  if (!generation.exists) throw new HttpsError("not-found", "No such generation.");
  await getFirestore().collection(`users/${uid}/generateCalls`).add({ ...call, calledTime: FieldValue.serverTimestamp() });
  return { accepted: true, generationId: call.generationId };
});
