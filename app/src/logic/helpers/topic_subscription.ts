import { functions } from "@/backend_services";
import type { PushMessaging } from "@/platform/push";

/** Subscribes this device to `topic` through the backend, which checks that the topic is the user's. */
export async function subscribeToTopic(push: PushMessaging, topic: string): Promise<void> {
  const token = await push.getToken();
  const { getFunctions, httpsCallable } = await functions();
  await httpsCallable(getFunctions(), "subscribeToTopic")({ token, topic });
}
