// Runs of the pipeline as they go on, kept in activeRuns/<run id> (no client reads or writes it) apart
// from their generation documents: a run whose generation was deleted still counts against its user
// until its work has really stopped.
import { Timestamp, type Firestore, type QuerySnapshot, type Transaction } from "firebase-admin/firestore";

export interface RunRecord {
  uid: string;
  generationId: string;
  /** Until when the run is known to be going on (ms since the epoch); it renews this while it works. */
  leaseUntil: number;
}

/** Records of runs whose worker died without removing them expire a day after their lease. */
const keepMs = 86_400_000;

export const runRecordRef = (db: Firestore, runId: string) => db.doc(`activeRuns/${runId}`);

/** Records in `tx` that the run `runId` has started. */
export function startRunRecord(tx: Transaction, db: Firestore, runId: string, record: RunRecord): void {
  tx.set(runRecordRef(db, runId), { ...record, expireAt: Timestamp.fromMillis(record.leaseUntil + keepMs) });
}

export async function renewRunRecord(db: Firestore, runId: string, leaseUntil: number): Promise<void> {
  await runRecordRef(db, runId).update({ leaseUntil, expireAt: Timestamp.fromMillis(leaseUntil + keepMs) });
}

/** Removes the record once the run's work has stopped. */
export async function endRunRecord(db: Firestore, runId: string): Promise<void> {
  await runRecordRef(db, runId).delete();
}

const recordsOf = (db: Firestore, uid: string) => db.collection("activeRuns").where("uid", "==", uid);

const runningIn = (records: QuerySnapshot, now: number) =>
  new Set(records.docs.filter((doc) => Number(doc.get("leaseUntil")) > now).map((doc) => String(doc.get("generationId"))));

/** The generations of `uid` whose runs are going on at `now`, deleted ones included. */
export async function generationsRunning(db: Firestore, uid: string, now: number, tx?: Transaction): Promise<Set<string>> {
  return runningIn(await (tx ? tx.get(recordsOf(db, uid)) : recordsOf(db, uid).get()), now);
}
