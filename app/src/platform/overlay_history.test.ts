import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayHistory } from "./overlay_history";

/** Lets the scheduled step and the browser's traversal (a task each) happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("overlay history entries", () => {
  let backs: number[];
  let history: OverlayHistory;
  let routerSaw: number;
  const routerListener = () => (routerSaw += 1);

  beforeEach(() => {
    window.history.replaceState({ key: "home" }, "", "/");
    backs = [];
    routerSaw = 0;
    history = new OverlayHistory((depth) => backs.push(depth));
    window.addEventListener("popstate", routerListener);
  });
  afterEach(() => {
    history.stop();
    window.removeEventListener("popstate", routerListener);
  });

  it("adds an entry per open overlay at the same address, keeping the router's state", async () => {
    const length = window.history.length;
    history.setOpen(2);
    await settle();
    expect(window.history.length).toBe(length + 2);
    expect(window.history.state).toEqual({ key: "home", zelbitOverlays: 2 });
    expect(window.location.pathname).toBe("/");
  });

  it("reports the browser's back with the depth it landed on", async () => {
    history.setOpen(2);
    await settle();
    window.history.back();
    await settle();
    expect(backs).toEqual([1]);
    expect(routerSaw).toBe(1);
  });

  it("puts back the entry of an overlay that back did not close", async () => {
    history.setOpen(1);
    await settle();
    window.history.back();
    await settle();
    expect(backs).toEqual([0]);
    await settle();
    expect(window.history.state).toMatchObject({ zelbitOverlays: 1 });
  });

  it("goes back over the entries of overlays the app closed, unseen by the router, keeping its new address", async () => {
    history.setOpen(2);
    await settle();
    history.setOpen(0);
    // The app navigates as it closes them (the router replaces the current entry).
    window.history.replaceState({ key: "root" }, "", "/?from=sent");
    await settle();
    await vi.waitFor(() => expect(window.history.state).toEqual({ key: "root", zelbitOverlays: 0 }));
    expect(window.location.search).toBe("?from=sent");
    expect(backs).toEqual([]);
    expect(routerSaw).toBe(0);
  });
});
