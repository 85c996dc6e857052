import type { CollectionReference } from "firebase/firestore";
import { authClient, firestore } from "../../../backend_services";
import { readGenerationDocument, type GenerationDocument } from "../../../model/generation_document";

/** Every status but "draft": the generations the user has sent off. */
const listedStatuses = ["waitingForPickup", "error", "processing", "completed"];

/** The user id once someone is signed in: at a cold start the account start-up may still be running. */
export async function signedInUserId(): Promise<string> {
  const { sdk, auth } = await authClient();
  return new Promise((resolve, reject) => {
    const stop = sdk.onAuthStateChanged(
      auth,
      (user) => {
        if (!user) return;
        stop();
        resolve(user.uid);
      },
      reject,
    );
  });
}

export async function generationsOf(userId: string): Promise<CollectionReference> {
  const { collection, getFirestore } = await firestore();
  return collection(getFirestore(), "users", userId, "generations");
}

/** Follows the listed generations, newest first; returns the function that stops following. */
export async function followProjects(
  generations: CollectionReference,
  onProjects: (projects: GenerationDocument[]) => void,
  onError: (error: Error) => void,
): Promise<() => void> {
  const { onSnapshot, orderBy, query, where } = await firestore();
  const listed = query(generations, where("status", "in", listedStatuses), orderBy("createdTime", "desc"));
  return onSnapshot(
    listed,
    (snapshot) => onProjects(snapshot.docs.map((document) => readGenerationDocument(document.id, document.data()))),
    onError,
  );
}
