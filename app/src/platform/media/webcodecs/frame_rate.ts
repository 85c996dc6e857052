/**
 * Resamples one clip to a constant rate as FFmpeg's fps filter does: output slot n shows the last
 * frame whose time, rounded to the rate, is at most n.
 */
export class FrameRateResampler {
  private held: VideoFrame | undefined;
  private slot = 0;

  constructor(
    private readonly rate: number,
    private readonly emit: (frame: VideoFrame) => Promise<void>,
  ) {}

  /** Takes ownership of the frame; `time` is seconds from the clip's start, increasing. */
  async push(frame: VideoFrame, time: number): Promise<void> {
    const slot = Math.round(time * this.rate);
    if (this.held === undefined) this.slot = Math.min(this.slot, slot);
    await this.fill(slot);
    this.held?.close();
    this.held = frame;
  }

  /** Shows the last frame until `end` seconds (at least once), then lets it go. */
  async finish(end: number): Promise<void> {
    await this.fill(Math.max(Math.round(end * this.rate), this.slot + 1));
    this.held?.close();
    this.held = undefined;
  }

  private async fill(untilSlot: number): Promise<void> {
    if (this.held === undefined) return;
    for (; this.slot < untilSlot; this.slot++) await this.emit(this.held);
  }

  close(): void {
    this.held?.close();
  }
}
