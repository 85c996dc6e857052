import { collection, getFirestore, onSnapshot, orderBy, query, where, type CollectionReference } from "firebase/firestore";

/** A generation document's data with its id added under `id`. */
export type ProjectDocument = Record<string, unknown> & { id: string };

/** Every status but "draft": the generations the user has sent off. */
const listedStatuses = ["waitingForPickup", "error", "processing", "completed"];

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
