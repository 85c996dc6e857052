// The trimming component's handle: loads one local video into a player, plays a section of it,
// and saves a section as MP4.
import { documents } from "@/platform/documents";
import { media } from "@/platform/media";
import { openVideoElement, type VideoElement } from "@/platform/video_element";
import { BroadcastStream } from "@/lib/broadcast_stream";
import { log } from "@/lib/log";

export type TrimmerEvent = "initialized";

export interface Section {
  startValue: number;
  endValue: number;
}

export class Trimmer {
  readonly events = new BroadcastStream<TrimmerEvent>();
  /** The loaded video's player; absent until a video is loaded. */
  videoPlayerController: HTMLVideoElement | undefined;
  private path: string | undefined;
  private video: VideoElement | undefined;
  private closed = false;

  /** Opens the file in a player when it exists and announces "initialized"; otherwise does nothing. */
  async loadVideo(path: string): Promise<void> {
    if (!(await documents().exists(path))) return;
    const video = await openVideoElement(path);
    if (this.closed) {
      video.release();
      return;
    }
    this.path = path;
    this.video = video;
    this.videoPlayerController = video.element;
    this.events.add("initialized");
  }

  /** The loaded video's length in milliseconds. */
  get durationMs(): number {
    const seconds = this.videoPlayerController?.duration ?? 0;
    return Number.isFinite(seconds) ? seconds * 1000 : 0;
  }

  /** Pauses a playing video; otherwise plays from the section's start when at or past its end. Gives the new playing state. */
  async videoPlaybackControl({ startValue, endValue }: Section): Promise<boolean> {
    const video = this.videoPlayerController;
    if (!video) return false;
    if (!video.paused) {
      video.pause();
      return false;
    }
    if (Math.round(video.currentTime * 1000) >= Math.round(endValue)) video.currentTime = startValue / 1000;
    await video.play();
    return true;
  }

  /** Writes the section as <documents>/<folder>/<fileName>.mp4; gives its path, or undefined when the cut failed. */
  async saveTrimmedVideo(section: Section & { folderName: string; fileName: string; onProgress?: (fraction: number) => void }): Promise<string | undefined> {
    if (!this.path) return undefined;
    const folder = `${await documents().path()}/${section.folderName}`;
    await documents().createDirectory(folder);
    const output = `${folder}/${section.fileName}.mp4`;
    const length = Math.max(1, section.endValue - section.startValue);
    const cut = { kind: "cut", input: this.path, output, startMs: Math.max(0, section.startValue), endMs: section.endValue } as const;
    const outcome = await media().run(cut, {
      onProgress: (timeMs) => section.onProgress?.(Math.min(1, Math.max(0, timeMs / length))),
    }).done;
    if (outcome.returnCode !== 0) {
      log("cut failed: " + (outcome.logs.at(-1) ?? outcome.returnCode));
      return undefined;
    }
    return output;
  }

  dispose(): void {
    this.closed = true;
    this.video?.release();
    this.videoPlayerController = undefined;
  }
}
