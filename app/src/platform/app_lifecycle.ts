// The app going to the background ("inactive") and coming back ("resumed").

export type AppLifecycleState = "inactive" | "resumed";

/** Calls `listener` on each change; returns the function that stops the calls. */
export function onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  const changed = () => listener(document.hidden ? "inactive" : "resumed");
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}
