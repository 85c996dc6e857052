import { getAuth, onAuthStateChanged } from "firebase/auth";
import { collection, getFirestore, onSnapshot, orderBy, query, where, type CollectionReference } from "firebase/firestore";

/** A generation document's data with its id added under `id`. */
export type ProjectDocument = Record<string, unknown> & { id: string };

/** Every status but "draft": the generations the user has sent off. */
const listedStatuses = ["waitingForPickup", "error", "processing", "completed"];

/** The user id once someone is signed in: at a cold start the account start-up may still be running. */
export function signedInUserId(): Promise<string> {
  return new Promise((resolve, reject) => {
    const stop = onAuthStateChanged(
      getAuth(),
      (user) => {
        if (!user) return;
        stop();
        resolve(user.uid);
      },
      reject,
    );
  });
}

export function generationsOf(userId: string): CollectionReference {
  return collection(getFirestore(), "users", userId, "generations");
}

/** Follows the listed generations, newest first; returns the function that stops following. */
export function followProjects(
  generations: CollectionReference,
  onProjects: (projects: ProjectDocument[]) => void,
  onError: (error: Error) => void,
): () => void {
  const listed = query(generations, where("status", "in", listedStatuses), orderBy("createdTime", "desc"));
  return onSnapshot(
    listed,
    (snapshot) => onProjects(snapshot.docs.map((document) => ({ ...document.data(), id: document.id }))),
    onError,
  );
}
