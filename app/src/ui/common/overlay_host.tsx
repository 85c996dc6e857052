// Renders the overlay stack of ./navigation as Ionic modals: sheets and full pages.
import { IonModal } from "@ionic/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { prefersReducedMotion } from "@/platform/motion";
import { overlayStack, PlacementContext, type Overlay } from "./navigation";

/** Renders the overlay stack; placed once inside the app, whose overlays go when it goes. */
export function OverlayHost() {
  const stack = useSyncExternalStore(overlayStack.subscribe, overlayStack.current);
  useEffect(() => () => overlayStack.discardAll(), []);
  return (
    <>
      {stack.map((overlay) => (
        <OverlayModal key={overlay.id} overlay={overlay} onTop={overlay === stack.findLast((candidate) => candidate.open)} />
      ))}
    </>
  );
}

function sheetBreakpoints(overlay: Overlay): number[] {
  return [...(overlay.dismissible ? [0] : []), overlay.fraction, ...(overlay.expandable ? [1] : [])];
}

function OverlayModal({ overlay, onTop }: { overlay: Overlay; onTop: boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const sheet = overlay.kind === "sheet";

  // A breakpoint asked for by code (the user's drags are reported back by Ionic).
  useEffect(() => {
    const element = modal.current;
    if (!sheet || !overlay.presented || !element) return;
    void element.getCurrentBreakpoint().then((current) => {
      if (current !== undefined && current !== overlay.breakpoint) void element.setCurrentBreakpoint(overlay.breakpoint);
    });
  }, [sheet, overlay.presented, overlay.breakpoint]);

  // Ionic names its dialog once, from the first title: content shown in the overlay's place
  // renames the dialog and takes the focus, as a newly opened page would.
  const firstTitle = useRef(overlay.title);
  const [reducedMotion] = useState(prefersReducedMotion);
  useEffect(() => {
    const dialog = modal.current?.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]');
    if (!dialog || dialog.getAttribute("aria-label") === overlay.title) return;
    dialog.setAttribute("aria-label", overlay.title);
    dialog.focus({ preventScroll: true });
  }, [overlay.title]);

  return (
    <IonModal
      ref={modal}
      // Ionic drops a dismiss that arrives before its present has begun, and no dismiss event
      // would ever remove the overlay: one closed while opening is dismissed once presented.
      isOpen={overlay.open || !overlay.presented}
      onDidPresent={() => overlayStack.presented(overlay.id)}
      data-overlay={overlay.kind}
      aria-label={firstTitle.current}
      // With reduced motion set, the overlay appears and goes without sliding.
      animated={!reducedMotion}
      className={sheet ? "zelbit-sheet" : "zelbit-page"}
      breakpoints={sheet ? sheetBreakpoints(overlay) : undefined}
      initialBreakpoint={sheet ? overlay.fraction : undefined}
      handle={sheet && (overlay.dismissible || overlay.expandable)}
      // Only the top sheet's handle takes the focus (Enter steps through its heights). Below
      // another overlay, Ionic would move any focus that lands in the sheet onto its handle, and
      // the top overlay's focus trap take it back, over and over until the stack overflows.
      handleBehavior={onTop ? "cycle" : "none"}
      // A sheet's modal is as tall as the screen and only partly raised: Ionic keeps the content
      // within the raised part, where it scrolls; only the handle (or the top) drags the sheet.
      expandToScroll={false}
      backdropDismiss={overlay.dismissible}
      canDismiss={overlay.dismissible || (() => Promise.resolve(overlayStack.isClosing(overlay.id)))}
      onIonBreakpointDidChange={(event) => event.detail.breakpoint > 0 && overlayStack.raised(overlay.id, event.detail.breakpoint)}
      // A sheet the user dragged away is closed by Ionic itself: mark it closed first, and
      // drop it from the tree only after Ionic has finished with its elements.
      onWillDismiss={() => overlayStack.closing(overlay.id)}
      onDidDismiss={() => setTimeout(() => overlayStack.removed(overlay.id))}
    >
      <PlacementContext.Provider value={{ kind: overlay.kind, handle: overlay.handle }}>{overlay.render(overlay.handle)}</PlacementContext.Provider>
    </IonModal>
  );
}
