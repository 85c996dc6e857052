/**
 * Passes progress on at most once per `intervalMs`, dropping repeats of the same whole percentage;
 * the first report and `finish` always go out.
 */
export class ProgressThrottle {
  private lastSentAt: number | undefined;
  private lastSent: number | undefined;

  constructor(
    private readonly send: (percentage: number) => void,
    private readonly intervalMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  report(percentage: number): void {
    const whole = Math.floor(percentage);
    if (whole === this.lastSent) return;
    const time = this.now();
    if (this.lastSentAt !== undefined && time - this.lastSentAt < this.intervalMs) return;
    this.emit(whole, time);
  }

  /** Sends 100 unless it was the last value sent. */
  finish(): void {
    if (this.lastSent !== 100) this.emit(100, this.now());
  }

  private emit(percentage: number, time: number): void {
    this.lastSent = percentage;
    this.lastSentAt = time;
    this.send(percentage);
  }
}
