// Bottom sheets and full pages shown over the routed screens, in one stack that any screen can
// push to. Sheets fill a fraction of the available height; pages cover the whole screen.
import { createContext, Suspense, useContext, useSyncExternalStore, type ReactNode } from "react";

export interface OverlayHandle {
  /** Closes this overlay (also one that the user cannot dismiss). */
  close(): void;
  /** Shows other content, with its title, in this overlay's place, as a page replaced on a navigation stack. */
  replace(render: (handle: OverlayHandle) => ReactNode, title: string): void;
  /** Raises an expandable sheet to the whole screen height; does nothing on other overlays. */
  expand(): void;
  /** Settles when the overlay has been closed, by code or by the user. */
  readonly closed: Promise<void>;
}

/** The standard sheet's content: 0.9 of the sheet's maximum height, 9/16 of the screen. */
export const standardSheetFraction = 0.9 * (9 / 16);

export interface OverlayOptions {
  /** What assistive technology announces when the overlay opens: the name of its dialog. */
  title: string;
  /** Called once when the overlay has been closed. */
  onClosed?: () => void;
}

export interface SheetOptions extends OverlayOptions {
  /** Fraction of the screen height the sheet's content fills. */
  fraction?: 0.9 | 0.7 | typeof standardSheetFraction;
  /** The user can drag the sheet up to the whole screen height (a second breakpoint). */
  expandable?: boolean;
  /** False: no tap outside, drag or back gesture closes it. */
  dismissible?: boolean;
  /** Back (Android's button, the browser's) closes it; by default only a dismissible sheet. */
  closesOnBack?: boolean;
}

export interface Overlay {
  id: number;
  kind: "sheet" | "page";
  title: string;
  fraction: number;
  expandable: boolean;
  /** The fraction of the screen height the sheet is raised to now. */
  breakpoint: number;
  dismissible: boolean;
  /** Back closes it: every page, and the sheets that say so. */
  closesOnBack: boolean;
  open: boolean;
  /** Ionic has finished presenting the modal; until then it cannot be dismissed. */
  presented: boolean;
  closing: boolean;
  render: (handle: OverlayHandle) => ReactNode;
  handle: OverlayHandle;
  resolveClosed: () => void;
  onClosed?: () => void;
}

let overlays: Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Overlay[]): void {
  overlays = next;
  for (const listener of [...listeners]) listener();
}

function update(id: number, change: Partial<Overlay>): void {
  publish(overlays.map((overlay) => (overlay.id === id ? { ...overlay, ...change } : overlay)));
}

function push(kind: Overlay["kind"], render: Overlay["render"], options: SheetOptions): OverlayHandle {
  const id = nextId++;
  let resolveClosed = () => {};
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const handle: OverlayHandle = {
    close: () => update(id, { open: false, closing: true }),
    replace: (nextRender, title) => update(id, { render: nextRender, title }),
    expand: () => {
      const overlay = overlays.find((candidate) => candidate.id === id);
      if (overlay?.expandable && overlay.breakpoint !== 1) update(id, { breakpoint: 1 });
    },
    closed,
  };
  publish([
    ...overlays,
    {
      id,
      kind,
      title: options.title,
      fraction: options.fraction ?? 0.9,
      expandable: options.expandable ?? false,
      breakpoint: options.fraction ?? 0.9,
      dismissible: options.dismissible ?? true,
      closesOnBack: kind === "page" || (options.closesOnBack ?? options.dismissible ?? true),
      open: true,
      presented: false,
      closing: false,
      render,
      handle,
      resolveClosed,
      onClosed: options.onClosed,
    },
  ]);
  return handle;
}

export function showSheet(render: (handle: OverlayHandle) => ReactNode, options: SheetOptions): OverlayHandle {
  return push("sheet", render, options);
}

export function pushPage(render: (handle: OverlayHandle) => ReactNode, options: OverlayOptions): OverlayHandle {
  return push("page", render, { ...options, dismissible: false });
}

/** Closes every sheet and page, for returning to the routed screen underneath. */
export function closeAllOverlays(): void {
  publish(overlays.map((overlay) => ({ ...overlay, open: false, closing: true })));
}

/** The overlays shown now, bottom first, without those already closing. */
function openOverlays(): Overlay[] {
  return overlays.filter((overlay) => overlay.open);
}

/**
 * Back: closes open overlays from the top until `depth` are left, stopping at one that back does
 * not close. False when none was open.
 */
function back(depth = openOverlays().length - 1): boolean {
  const open = openOverlays();
  if (open.length === 0) return false;
  for (const overlay of open.slice(Math.max(depth, 0)).reverse()) {
    if (!overlay.closesOnBack) break;
    overlay.handle.close();
  }
  return true;
}

/** Drops every overlay at once, without closing animations: the app that showed them is gone. */
function discardAll(): void {
  const dropped = overlays;
  publish([]);
  for (const overlay of dropped) {
    overlay.onClosed?.();
    overlay.resolveClosed();
  }
}

function removed(id: number): void {
  const overlay = overlays.find((candidate) => candidate.id === id);
  if (!overlay) return;
  publish(overlays.filter((candidate) => candidate.id !== id));
  // Ionic hides the routed screens from assistive technology while a modal shows; when several
  // modals close at once it can leave them hidden.
  if (overlays.length === 0) document.querySelector("ion-router-outlet")?.removeAttribute("aria-hidden");
  overlay.onClosed?.();
  overlay.resolveClosed();
}

/** What encloses a screen: the overlay it was shown in, if any, and of which kind. */
export interface OverlayPlacement {
  kind: Overlay["kind"];
  handle: OverlayHandle;
}

export const PlacementContext = createContext<OverlayPlacement | null>(null);

/** The overlay the calling screen is shown in; null on a routed screen. */
export function useOverlayPlacement(): OverlayPlacement | null {
  return useContext(PlacementContext);
}

/** Whether an open overlay lies above the one `handle` belongs to; above a routed screen (no handle), any open one. */
function coveredAbove(handle: OverlayHandle | undefined): boolean {
  const own = handle ? overlays.findIndex((overlay) => overlay.handle === handle) : -1;
  return overlays.slice(own + 1).some((overlay) => overlay.open);
}

/** True while a sheet or page is open over the calling screen. */
export function useCoveredByOverlay(): boolean {
  const handle = useContext(PlacementContext)?.handle;
  return useSyncExternalStore(overlayStack.subscribe, () => coveredAbove(handle));
}

/** What the overlay host needs: the current stack, and the changes Ionic reports back. */
export const overlayStack = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current: (): readonly Overlay[] => overlays,
  isClosing: (id: number): boolean => overlays.find((overlay) => overlay.id === id)?.closing ?? true,
  presented: (id: number): void => update(id, { presented: true }),
  closing: (id: number): void => update(id, { open: false, closing: true }),
  /** The user dragged a sheet to another breakpoint. */
  raised: (id: number, breakpoint: number): void => {
    if (overlays.find((overlay) => overlay.id === id)?.breakpoint !== breakpoint) update(id, { breakpoint });
  },
  removed,
  discardAll,
  openCount: (): number => openOverlays().length,
  back,
};

/** A lazily loaded screen, drawn once its code has arrived. */
export const whenLoaded = (screen: ReactNode) => <Suspense>{screen}</Suspense>;
