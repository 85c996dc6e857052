// Renders the overlay stack of ./navigation as Ionic modals: sheets and full pages.
import { IonModal } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { overlayStack, PlacementContext } from "./navigation";

/** Renders the overlay stack; placed once inside the app. */
export function OverlayHost() {
  const stack = useSyncExternalStore(overlayStack.subscribe, overlayStack.current);
  return (
    <>
      {stack.map((overlay) => (
        <IonModal
          key={overlay.id}
          // Ionic drops a dismiss that arrives before its present has begun, and no dismiss event
          // would ever remove the overlay: one closed while opening is dismissed once presented.
          isOpen={overlay.open || !overlay.presented}
          onDidPresent={() => overlayStack.presented(overlay.id)}
          data-overlay={overlay.kind}
          className={overlay.kind === "sheet" ? "zelbit-sheet" : "zelbit-page"}
          breakpoints={overlay.kind === "sheet" ? (overlay.dismissible ? [0, overlay.fraction] : [overlay.fraction]) : undefined}
          initialBreakpoint={overlay.kind === "sheet" ? overlay.fraction : undefined}
          handle={overlay.kind === "sheet" && overlay.dismissible}
          backdropDismiss={overlay.dismissible}
          canDismiss={overlay.dismissible || (() => Promise.resolve(overlayStack.isClosing(overlay.id)))}
          // A sheet the user dragged away is closed by Ionic itself: mark it closed first, and
          // drop it from the tree only after Ionic has finished with its elements.
          onWillDismiss={() => overlayStack.closing(overlay.id)}
          onDidDismiss={() => setTimeout(() => overlayStack.removed(overlay.id))}
        >
          <PlacementContext.Provider value={{ kind: overlay.kind, handle: overlay.handle }}>
            {overlay.kind === "sheet" ? (
              // A sheet's modal is as tall as the screen and only partly raised: keep the content
              // within the raised part so that nothing at its bottom edge is out of sight.
              <div className="ion-page" style={{ height: `${overlay.fraction * 100}%`, bottom: "auto" }}>
                {overlay.render(overlay.handle)}
              </div>
            ) : (
              overlay.render(overlay.handle)
            )}
          </PlacementContext.Provider>
        </IonModal>
      ))}
    </>
  );
}
