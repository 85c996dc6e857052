/** Push permission, generation topics and the user's stored notifications. */
export class NotificationService {
  protected initialized = false;
  protected currentNotifications: Record<string, unknown> = {};
}
