// The system's reduced-motion setting.

const reducedQuery = "(prefers-reduced-motion: reduce)";

/** The user has asked the system for less motion: nothing moves on its own. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia?.(reducedQuery).matches ?? false;
}
