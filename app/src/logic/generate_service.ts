import { collection, getDocs, getFirestore, query, where, type DocumentData } from "firebase/firestore";
import { authService } from "./services";

export type StoredGeneration = { id: string; data: DocumentData };

/** Drafts, uploads, submits and resubmits generations. */
export class GenerateService {
  /** The user's generations that are still being worked on, in query order. */
  async getUncompleted(): Promise<StoredGeneration[]> {
    const generations = collection(getFirestore(), "users", authService().getUserId(), "generations");
    const snapshot = await getDocs(query(generations, where("status", "in", ["processing", "waitingForPickup"])));
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }
}
