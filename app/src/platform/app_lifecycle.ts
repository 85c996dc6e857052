// The app going to the background ("inactive") and coming back ("resumed"): the page's visibility,
// and in the Capacitor shell also its "pause" and "resume" document events, which arrive where the
// web view's visibility does not change (an activity paused under a system dialog on Android).

export type AppLifecycleState = "inactive" | "resumed";

const currentState = (): AppLifecycleState => (document.hidden ? "inactive" : "resumed");

/** Calls `listener` on each change; returns the function that stops the calls. */
export function onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  let last = currentState();
  const report = (state: AppLifecycleState) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
  const changed = () => report(currentState());
  const paused = () => report("inactive");
  const resumed = () => report("resumed");
  document.addEventListener("visibilitychange", changed);
  document.addEventListener("pause", paused);
  document.addEventListener("resume", resumed);
  return () => {
    document.removeEventListener("visibilitychange", changed);
    document.removeEventListener("pause", paused);
    document.removeEventListener("resume", resumed);
  };
}

let foreground: boolean | undefined;

/** Whether the app is in the foreground now. */
export function isAppInForeground(): boolean {
  if (foreground === undefined) {
    foreground = currentState() === "resumed";
    onAppLifecycleChange((state) => (foreground = state === "resumed"));
  }
  return foreground;
}
