import { IonButton, IonButtons, IonCard, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { lazy, useEffect, useState } from "react";
import { notificationProject } from "@/logic/helpers/notification_project";
import type { NotificationItem } from "@/logic/notification_service";
import { logScreenView } from "@/logic/helpers/screen_view";
import { log } from "@/lib/log";
import { notificationService } from "@/logic/services";
import { Dismissible } from "@/ui/common/dismissible";
import { CloseIcon } from "@/ui/common/icons";
import { showSheet, standardSheetFraction, useOverlayPlacement, whenLoaded } from "@/ui/common/navigation";
import { SkeletonImageLoader } from "@/ui/common/skeleton_image_loader";
import { useLoad } from "@/ui/common/use_load";
import { errorText, logAndRethrow } from "@/lib/errors";

// Loaded when a notification is first tapped.
const ProjectSinglePage = lazy(() => import("@/ui/screens/projects/single").then((module) => ({ default: module.ProjectSinglePage })));

const openProject = (id: string) =>
  showSheet(() => whenLoaded(<ProjectSinglePage id={id} />), { title: "Project", fraction: standardSheetFraction, expandable: true });

/** The user's in-app notifications, newest first; swipe one away or clear them all. */
export function NotificationScreen() {
  useEffect(() => logScreenView("notifications_view"), []);
  const stored = useLoad(() => notificationService().getAllNotifications().catch(logAndRethrow("notifications not loaded: ")), []);
  // What the user has swiped away since, or "all" once the list has been cleared.
  const [removed, setRemoved] = useState<ReadonlySet<string> | "all">(() => new Set());
  const items = stored.kind !== "ready" || removed === "all" ? [] : stored.value.filter((item) => !removed.has(item.id));
  const placement = useOverlayPlacement();

  const remove = (id: string) => {
    setRemoved((current) => (current === "all" ? current : new Set(current).add(id)));
    notificationService()
      .deleteNotification(id)
      .catch((error: unknown) => log(`notification ${id} not deleted: ${errorText(error)}`));
  };

  const removeAll = async () => {
    try {
      await notificationService().deleteAllNotifications();
    } catch (error) {
      log(`notifications not deleted: ${errorText(error)}`);
    }
    setRemoved("all");
  };

  return (
    <IonPage data-testid="notification-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Notifications</IonTitle>
          {placement?.kind === "page" && (
            <IonButtons slot="end">
              <IonButton className="zelbit-toolbar-target" aria-label="Close" onClick={() => placement.handle.close()}>
                <CloseIcon />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {items.length === 0 ? (
          <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>No notifications</div>
        ) : (
          <div role="list">
            {items.map((item) => (
              <NotificationRow key={item.id} item={item} onDismissed={() => remove(item.id)} />
            ))}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Delete all notifications" onClick={() => void removeAll()}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/** One notification, swiped away to delete it; one about a generation opens its project when tapped. */
function NotificationRow({ item, onDismissed }: { item: NotificationItem; onDismissed: () => void }) {
  const project = notificationProject(item);
  return (
    <Dismissible label={item.title} onDismissed={onDismissed} onTap={project === undefined ? undefined : () => openProject(project)}>
      <NotificationCard item={item} tappable={project !== undefined} />
    </Dismissible>
  );
}

function NotificationCard({ item, tappable }: { item: NotificationItem; tappable: boolean }) {
  return (
    <IonCard role="listitem" button={tappable} style={{ margin: 8 }}>
      <div style={{ padding: 8, display: "flex", gap: 16, textAlign: "left" }}>
        {item.image !== undefined && (
          <div style={{ width: 100, height: 160, borderRadius: 8, overflow: "hidden", flex: "none" }}>
            <SkeletonImageLoader imageUrl={item.image} width={100} height={160} fit="cover" />
          </div>
        )}
        <div style={{ flex: 1 }}>
          <h3 style={{ margin: 0, fontSize: "1.5rem" }}>{item.title}</h3>
          <p style={{ margin: 0 }}>{item.body}</p>
        </div>
      </div>
    </IonCard>
  );
}
