import { log } from "./lib/log";
import type { PushMessage } from "./platform/push";

/** Runs while no screen may exist; it only writes to the log. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log(`Handling a background message: ${message.messageId}`);
  log(JSON.stringify(message.data));
}
