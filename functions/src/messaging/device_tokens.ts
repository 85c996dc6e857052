import { createHash } from "node:crypto";
import type { Firestore } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/https";

/**
 * The backend's record of the installation a registration token belongs to: devices/<token hash>
 * with the user id of its first subscription (the token itself is a secret and is not stored).
 */
const deviceRef = (db: Firestore, token: string) => db.doc(`devices/${createHash("sha256").update(token).digest("hex")}`);

/** Ties `token` to `uid` on its first use ("new"); refuses a token of another user's installation. */
export async function bindToken(db: Firestore, uid: string, token: string): Promise<"new" | "known"> {
  return db.runTransaction(async (tx) => {
    const ref = deviceRef(db, token);
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) {
      tx.create(ref, { uid, createdTime: Date.now() });
      return "new";
    }
    if (snapshot.get("uid") !== uid) throw new HttpsError("permission-denied", "This device is registered to another account.");
    return "known";
  });
}

/** Forgets a token that was tied by mistake (the messaging service did not know it). */
export async function unbindToken(db: Firestore, token: string): Promise<void> {
  await deviceRef(db, token).delete();
}
