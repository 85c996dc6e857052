import { useCallback, useRef, useSyncExternalStore } from "react";

/** What a change notifier offers its followers. */
export interface Notifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Follows `notifier`: with `read`, returns what it reads and draws again when that changes;
 * without, draws again on every notification (for a state object whose fields the screen reads).
 */
export function useNotifier(notifier: Notifier): void;
export function useNotifier<T>(notifier: Notifier, read: () => T): T;
export function useNotifier<T>(notifier: Notifier, read?: () => T): T | number {
  const notifications = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        notifications.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore<T | number>(subscribe, read ?? (() => notifications.current));
}
