import { getMessaging } from "firebase-admin/messaging";
import { postToStandIn, pushStandInUrl } from "./push_standin.js";
import { isValidTopicName } from "./topics.js";

export type PushNotification = { title: string; body: string; image?: string };
export type TopicMessage = { data: Record<string, string>; notification?: PushNotification };

/** Sends one message to every device subscribed to `topic`: Cloud Messaging, or the local stand-in. */
export async function sendToTopic(topic: string, message: TopicMessage): Promise<void> {
  // The name is checked before a route is chosen, so both routes turn down the same names.
  if (!isValidTopicName(topic)) throw new Error(`invalid topic name: ${topic}`);
  const standIn = pushStandInUrl();
  if (standIn !== undefined) {
    await postToStandIn(standIn, "/send", { topic, data: message.data, notification: message.notification });
    return;
  }
  await getMessaging().send({ topic, data: message.data, notification: message.notification });
}
