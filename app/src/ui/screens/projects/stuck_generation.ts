/** Far past any normal run (about 20 minutes, with the backend's own retries). */
export const stuckAfterMs = 60 * 60 * 1000;

/** A generation still waiting or processing long after it was sent: the user may send it again. */
export function isStuck({ status, createdTime }: { status: string | undefined; createdTime?: number }, now: number): boolean {
  if (status !== "waitingForPickup" && status !== "processing") return false;
  return createdTime !== undefined && now - createdTime > stuckAfterMs;
}
