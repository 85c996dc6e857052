// The app's own address in the browser's history.

/** Replaces the current address with `path`, adding no history entry; no page is notified. */
export function replaceAddress(path: string): void {
  history.replaceState(history.state, "", path);
}

/** The path of the current address. */
export function currentPath(): string {
  return location.pathname;
}
