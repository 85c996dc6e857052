import type { Preferences } from "../../platform/preferences";
import { log } from "../../lib/log";

export type FeedbackLabel = "Bug" | "Praise" | "Improvement / Feature Request";

export const feedbackLabels: readonly FeedbackLabel[] = ["Bug", "Praise", "Improvement / Feature Request"];

/** One feedback entry as it is stored on the device and in the "feedback" collection. */
export interface FeedbackEntry {
  id: string;
  userId: string;
  label: FeedbackLabel | null;
  labelId: string | null;
  message: string;
  platform: string;
  createdTime: number;
}

const queueKey = "feedbackQueue";

/**
 * Feedback waiting to be sent, kept in the preference store so that nothing is lost when the
 * app is closed before the network returns. Entries leave the queue only once they were sent.
 */
export class FeedbackQueue {
  private running: Promise<void> | undefined;
  private runAgain = false;

  constructor(
    private readonly open: () => Preferences,
    private readonly send: (entry: FeedbackEntry) => Promise<void>,
  ) {}

  async pending(): Promise<FeedbackEntry[]> {
    const stored = await this.open().get(queueKey);
    if (stored === null) return [];
    try {
      const entries: unknown = JSON.parse(stored);
      return Array.isArray(entries) ? (entries as FeedbackEntry[]) : [];
    } catch {
      log("stored feedback queue is unreadable");
      return [];
    }
  }

  /** Stores the entry, then starts sending without waiting for it. */
  async add(entry: FeedbackEntry): Promise<void> {
    await this.save([...(await this.pending()), entry]);
    void this.flush();
  }

  /** Sends every stored entry in order; a call while sending makes one more pass afterwards. */
  flush(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.running = this.sendAll().finally(() => {
      this.running = undefined;
      if (this.runAgain) {
        this.runAgain = false;
        void this.flush();
      }
    });
    return this.running;
  }

  private async sendAll(): Promise<void> {
    for (const entry of await this.pending()) {
      try {
        await this.send(entry);
      } catch (error) {
        log(`feedback ${entry.id} not sent: ${String(error)}`);
        continue;
      }
      await this.save((await this.pending()).filter((candidate) => candidate.id !== entry.id));
    }
  }

  private async save(entries: FeedbackEntry[]): Promise<void> {
    await this.open().set(queueKey, JSON.stringify(entries));
  }
}
