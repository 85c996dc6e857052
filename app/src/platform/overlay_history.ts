// One browser-history entry per open overlay (sheet or page), all at the address of the screen
// beneath, so that the browser's back closes the top overlay instead of leaving the app.

/** The key of an entry's state that holds how many overlays were open when it was made. */
const depthKey = "zelbitOverlays";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === "number" ? depth : 0;
}

const stateOf = (state: unknown): Record<string, unknown> => (typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {});

/**
 * Keeps the entries in step with the number of open overlays. A back to an entry of a lower depth
 * is reported to `onBack`, which closes what it may; what stays open gets its entry again. Entries
 * of overlays closed by the app are removed by going back over them; the router never sees that
 * step, and the entry it lands on takes the address and state of the one left (which the router
 * may have replaced meanwhile).
 */
export class OverlayHistory {
  /** The depth of the current entry, as far as this class made it. */
  private entries: number;
  private open = 0;
  /** The entry this class is going back from, while its own traversal is under way. */
  private leaving: { url: string; state: unknown } | undefined;
  private scheduled = false;

  constructor(
    private readonly onBack: (depth: number) => void,
    private readonly win: Window = window,
  ) {
    this.entries = depthOf(win.history.state);
    // Installed before the router's listener, so that the router can be kept from seeing a step of ours.
    win.addEventListener("popstate", this.popped);
  }

  /** The number of open overlays has changed. */
  setOpen(count: number): void {
    this.open = count;
    this.schedule();
  }

  stop(): void {
    this.win.removeEventListener("popstate", this.popped);
  }

  /** Later, so that a navigation made together with closing the overlays has replaced its entry first. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  private reconcile(): void {
    if (this.leaving) return;
    const history = this.win.history;
    while (this.entries < this.open) {
      this.entries += 1;
      history.pushState({ ...stateOf(history.state), [depthKey]: this.entries }, "");
    }
    if (this.entries > this.open) {
      this.leaving = { url: this.win.location.href, state: history.state };
      history.go(this.open - this.entries);
    }
  }

  private readonly popped = (event: PopStateEvent): void => {
    const landed = depthOf(this.win.history.state);
    const leaving = this.leaving;
    this.entries = landed;
    if (leaving) {
      this.leaving = undefined;
      event.stopImmediatePropagation();
      this.win.history.replaceState({ ...stateOf(leaving.state), [depthKey]: landed }, "", leaving.url);
    } else if (landed < this.open) {
      this.onBack(landed);
    }
    this.schedule();
  };
}
