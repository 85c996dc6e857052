/**
 * Passes progress on at most once per `intervalMs`, dropping repeats of the same whole percentage and
 * queue position; the first report, a new queue position and `finish` always go out (queue positions
 * change no faster than the provider is polled).
 */
export class ProgressThrottle {
  private lastSentAt: number | undefined;
  private lastSent: string | undefined;
  private lastQueuePosition: number | undefined;

  constructor(
    private readonly send: (percentage: number, queuePosition?: number) => void,
    private readonly intervalMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  report(percentage: number, queuePosition?: number): void {
    const whole = Math.floor(percentage);
    if (stateKey(whole, queuePosition) === this.lastSent) return;
    const time = this.now();
    const newPlace = queuePosition !== undefined && queuePosition !== this.lastQueuePosition;
    if (!newPlace && this.lastSentAt !== undefined && time - this.lastSentAt < this.intervalMs) return;
    this.emit(whole, queuePosition, time);
  }

  /** Sends 100 unless it was the last value sent. */
  finish(): void {
    if (this.lastSent !== stateKey(100)) this.emit(100, undefined, this.now());
  }

  private emit(percentage: number, queuePosition: number | undefined, time: number): void {
    this.lastSent = stateKey(percentage, queuePosition);
    this.lastQueuePosition = queuePosition;
    this.lastSentAt = time;
    this.send(percentage, queuePosition);
  }
}

const stateKey = (percentage: number, queuePosition?: number) => `${percentage}/${queuePosition ?? ""}`;
