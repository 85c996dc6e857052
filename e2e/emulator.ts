// Direct access to the Firestore emulator for seeding and checking what the app wrote.
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, beforeAll } from "vitest";

const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST ?? "127.0.0.1:8080").split(":");

export function firestoreAdmin(): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId: process.env.GCLOUD_PROJECT ?? "demo-zelbit",
    firestore: { host, port: Number(port) },
  });
}

/** Admin access for the calling suite (or `describe` block): opened before its tests, closed after them. */
export function useFirestoreAdmin(): { readonly env: RulesTestEnvironment } {
  const holder = {} as { env: RulesTestEnvironment };
  beforeAll(async () => {
    holder.env = await firestoreAdmin();
  });
  afterAll(async () => {
    await holder.env?.cleanup();
  });
  return holder;
}

export async function readDocument(env: RulesTestEnvironment, path: string): Promise<Record<string, unknown> | undefined> {
  let data: Record<string, unknown> | undefined;
  await env.withSecurityRulesDisabled(async (context) => {
    const snapshot = await context.firestore().doc(path).get();
    data = snapshot.exists ? (snapshot.data() as Record<string, unknown>) : undefined;
  });
  return data;
}

export async function writeDocument(env: RulesTestEnvironment, path: string, data: Record<string, unknown>): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    await context.firestore().doc(path).set(data);
  });
}

export async function queryDocuments(env: RulesTestEnvironment, collection: string, field: string, value: string): Promise<Record<string, unknown>[]> {
  let found: Record<string, unknown>[] = [];
  await env.withSecurityRulesDisabled(async (context) => {
    const snapshot = await context.firestore().collection(collection).where(field, "==", value).get();
    found = snapshot.docs.map((document) => document.data() as Record<string, unknown>);
  });
  return found;
}

/** The user id the app wrote to its developer log at the account start-up. */
export function loggedUserId(lines: string[]): string | undefined {
  return lines.find((line) => line.startsWith("user id: "))?.slice("user id: ".length);
}
