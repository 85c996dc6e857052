/*
 * Keeps the user's notification list in memory by following one Firestore document, and subscribes
 * the device to push topics. init opens the listener, whose snapshots replace the list; reads are
 * answered from memory, while deletes go to Firestore and change the list only through the next
 * snapshot. Before init the list is empty and the deletes return without effect. The permission
 * and topic methods do not depend on init.
 */
import type { DocumentReference } from "firebase/firestore";
import { firestore } from "@/backend_services";
import { openNotificationPermission, type NotificationPermission } from "@/platform/notification_permission";
import { pushMessaging, type PushMessaging } from "@/platform/push";
import { subscribeToTopic } from "./helpers/topic_subscription";
import { log } from "@/lib/log";

/** One entry of the user's notification list; `id` is its key in the stored map. */
export type NotificationItem = { id: string; title: string; body: string; image?: string };

/**
 * The id is left out because it is the key under which the item is stored.
 */
type StoredItem = Omit<NotificationItem, "id">;

/**
 * `userId` is a function, so the user is looked up when needed and need not be known when the
 * service is built.
 */
export type NotificationDependencies = {
  push: PushMessaging;
  permission: NotificationPermission;
  userId: () => string;
};

/** What the registry wires in from the other services. */
type NotificationLinks = Pick<NotificationDependencies, "userId">;

const defaults = (): Omit<NotificationDependencies, keyof NotificationLinks> => ({
  push: pushMessaging(),
  permission: openNotificationPermission(),
});

/** Push permission, generation topics and the user's stored notifications. */
export class NotificationService {
  protected initialized = false;
  protected currentNotifications: Record<string, StoredItem> = {};
  /**
   * Undefined until init. It holds a promise, so a delete called while Firestore is still loading
   * waits for the reference.
   */
  private reference: Promise<DocumentReference> | undefined;
  private readonly deps: NotificationDependencies;

  constructor(deps: NotificationLinks & Partial<NotificationDependencies>) {
    // Given dependencies win because they are spread last; the defaults are created in either
    // case.
    this.deps = { ...defaults(), ...deps };
  }

  /** Starts following users/{uid}/private/notifications. */
  init(): void {
    // A repeated call must not open a second listener.
    if (this.initialized) return;
    log("init notification service");
    this.initialized = true;
    // Read once: the listener and the deletes stay with this user's document.
    const userId = this.deps.userId();
    this.reference = firestore().then(({ doc, getFirestore, onSnapshot }) => {
      const reference = doc(getFirestore(), "users", userId, "private", "notifications");
      // Stream errors are left alone: the list keeps its last content.
      onSnapshot(
        reference,
        (snapshot) => {
          // A missing document and a missing field both end as an empty map. The map is replaced
          // as a whole, so entries deleted in Firestore vanish here too.
          const data = snapshot.data();
          this.currentNotifications = (data?.notifications as Record<string, StoredItem> | undefined) ?? {};
        },
        () => undefined,
      );
      return reference;
    });
  }

  /**
   * Tells whether notifications are authorised and asks the user only when `request` is true. Any
   * answer but "authorized" counts as no, "provisional" included. The user topic is subscribed
   * only after a fresh grant, and a failed subscription rejects the call although permission was
   * given.
   */
  async checkPermission({ request = false }: { request?: boolean } = {}): Promise<boolean> {
    if ((await this.deps.permission.status()) === "authorized") return true;
    if (!request) return false;
    log("requesting permission");
    if ((await this.deps.permission.request()) !== "authorized") return false;
    await subscribeToTopic(this.deps.push, this.deps.userId());
    return true;
  }

  /**
   * Requests permission whatever the current status is, then subscribes the user topic and after
   * it the generation topic; if the first fails, the second is not tried.
   */
  async enableNotification(generationId: string): Promise<void> {
    if ((await this.deps.permission.request()) !== "authorized") {
      log("notification permission not granted");
      return;
    }
    await subscribeToTopic(this.deps.push, this.deps.userId());
    await this.subscribeToGeneration(generationId);
  }

  subscribeToGeneration(generationId: string): Promise<void> {
    return subscribeToTopic(this.deps.push, `${this.deps.userId()}.generations.${generationId}`);
  }

  /** The current list, newest id first (ids compared as strings). */
  async getAllNotifications(): Promise<NotificationItem[]> {
    // The key is spread in last, so it wins over an id field inside a stored item. Each item is a
    // new object, so changing its fields leaves the service's map alone.
    return Object.entries(this.currentNotifications)
      .map(([id, item]) => ({ ...item, id }))
      .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }

  /**
   * FieldPath takes the id as one segment, so an id such as "x.y" is not split at the dot.
   */
  async deleteNotification(id: string): Promise<void> {
    if (this.reference === undefined) return;
    const { deleteField, FieldPath, updateDoc } = await firestore();
    await updateDoc(await this.reference, new FieldPath("notifications", id), deleteField());
  }

  /**
   * Removes the document itself, along with any other fields it holds.
   */
  async deleteAllNotifications(): Promise<void> {
    if (this.reference === undefined) return;
    const { deleteDoc } = await firestore();
    await deleteDoc(await this.reference);
  }
}
