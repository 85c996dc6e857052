/**
 * Resamples one clip to a constant rate as FFmpeg's fps filter does: output slot n shows the last
 * frame whose time, rounded to the rate, is at most n.
 */
export class FrameRateResampler {
  private held: VideoFrame | undefined;
  private slot = 0;

  /** `before` is the picture shown before this clip, if any; it stays the caller's. */
  constructor(
    private readonly rate: number,
    private readonly emit: (frame: VideoFrame) => Promise<void>,
    private readonly before?: VideoFrame,
  ) {}

  /** Takes ownership of the frame; `time` is seconds from the clip's start, increasing. */
  async push(frame: VideoFrame, time: number): Promise<void> {
    const slot = Math.round(time * this.rate);
    if (this.held === undefined) await this.leadIn(slot);
    await this.fill(slot);
    this.held?.close();
    this.held = frame;
  }

  /** Shows the last frame until `end` seconds (at least once), then hands it to the caller to close. */
  async finish(end: number): Promise<VideoFrame | undefined> {
    await this.fill(Math.max(Math.round(end * this.rate), this.slot + 1));
    const last = this.held;
    this.held = undefined;
    return last;
  }

  /**
   * Before a late first frame, FFmpeg's constant-rate output shows the picture before the clip in
   * all slots but the last; the first frame fills the rest (all of them when nothing came before).
   */
  private async leadIn(slot: number): Promise<void> {
    this.slot = Math.min(this.slot, slot);
    if (this.before === undefined) return;
    for (; this.slot < slot - 1; this.slot++) await this.emit(this.before);
  }

  private async fill(untilSlot: number): Promise<void> {
    if (this.held === undefined) return;
    for (; this.slot < untilSlot; this.slot++) await this.emit(this.held);
  }

  close(): void {
    this.held?.close();
  }
}
