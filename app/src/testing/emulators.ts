// Helpers for service tests that run against the emulators and the push stand-in.
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { getApps } from "firebase/app";
import { getAuth, signOut } from "firebase/auth";
import type { Firestore } from "firebase/firestore";
import { initBackend } from "@/backend";
import { authClient, firestore, functions, storage } from "@/backend_services";
import { config } from "@/config";
import type { Preferences } from "@/platform/preferences";
import { StandInPushMessaging } from "@/platform/push";

export const pushUrl = `http://${config.emulatorHost}:${config.emulatorPorts.push}`;
/** The stand-in takes subscriptions, sends and refreshes from the backend only; these tests play it. */
const asBackendOfPush = { authorization: `Bearer ${String(import.meta.env.PUSH_STANDIN_SECRET)}` };

/**
 * Connects the default backend app to the emulators, once per test file. Every service is set
 * up at once, so tests can use the SDKs directly before any app service has loaded them.
 */
export async function useEmulators(): Promise<void> {
  if (getApps().length === 0) initBackend();
  await Promise.all([authClient(), firestore(), storage(), functions()]);
}

let backend: Promise<RulesTestEnvironment> | undefined;

/** Writes test data past the security rules, as the backend would. */
export async function asBackend(write: (db: Firestore) => Promise<unknown>): Promise<void> {
  backend ??= initializeTestEnvironment({
    projectId: config.firebase.projectId,
    firestore: { host: config.emulatorHost, port: config.emulatorPorts.firestore },
  });
  await (
    await backend
  ).withSecurityRulesDisabled(async (context) => {
    // The context hands out the compat instance, which the modular functions accept.
    await write(context.firestore() as unknown as Firestore);
  });
}

/** A fresh installation: nobody signed in. */
export async function freshInstallation(): Promise<void> {
  await signOut(getAuth());
}

export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/** A device registered with the push stand-in, with its own installation. */
export function newPushDevice(): StandInPushMessaging {
  return new StandInPushMessaging(pushUrl, new MemoryPreferences());
}

export async function subscriptionsOf(device: StandInPushMessaging): Promise<string[]> {
  const token = await device.getToken();
  const response = await fetch(`${pushUrl}/subscriptions?token=${encodeURIComponent(token)}`, { headers: asBackendOfPush });
  return ((await response.json()) as { topics: string[] }).topics.sort();
}

export async function postToPush(path: string, body: unknown): Promise<Response> {
  const response = await fetch(`${pushUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...asBackendOfPush },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${await response.text()}`);
  return response;
}

/** Waits until `check` holds; the test's own time limit ends a wait that never succeeds. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25));
}
