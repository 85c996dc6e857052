import type { NotificationItem } from "@/logic/notification_service";

// The backend keys a generation's notification by its time and the generation's id.
const generationKey = /^\d+-([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

/** The generation a notification is about, when it is about one. */
export function notificationProject(item: Pick<NotificationItem, "id">): string | undefined {
  return generationKey.exec(item.id)?.[1];
}
