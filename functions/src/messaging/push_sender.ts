import { logger } from "firebase-functions";

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string; imageUrl?: string };
}

/** Sends a push message to every device subscribed to `topic`. Placeholder until push delivery lands: it only logs. */
export async function sendToTopic(topic: string, message: PushMessage): Promise<void> {
  logger.debug("push to topic", { topic, message });
}
