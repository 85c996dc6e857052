import { getFunctions, httpsCallable } from "firebase/functions";
import type { PushMessaging } from "../../platform/push";

/** Subscribes this device to `topic` through the backend, which checks that the topic is the user's. */
export async function subscribeToTopic(push: PushMessaging, topic: string): Promise<void> {
  const token = await push.getToken();
  await httpsCallable(getFunctions(), "subscribeToTopic")({ token, topic });
}
