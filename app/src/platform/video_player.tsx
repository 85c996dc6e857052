// Video players for app assets, stored files and network addresses, and the view that shows one.
// The web player is an HTML video element; the Capacitor shell plays through the same element in
// its web view. A muted inline web video leaves the audio session alone, so other apps' sound
// keeps playing while a sample plays.
import { useEffect, useRef } from "react";

export type VideoSource = { kind: "asset"; path: string } | { kind: "file"; data: Blob } | { kind: "network"; url: string };

export interface VideoPlayerOptions {
  /** Playing does not stop other apps' audio. */
  mixWithOthers: boolean;
  /** False: playback pauses while the app is in the background. */
  allowBackgroundPlayback: boolean;
}

export interface VideoPlayer {
  readonly source: VideoSource;
  readonly isInitialized: boolean;
  /** Width over height; 1 until initialized. */
  readonly aspectRatio: number;
  /** The video's pixel size; 0 × 0 until initialized. */
  readonly size: { width: number; height: number };
  /** Loads the video far enough to show its first frame; fails when it cannot be played. */
  initialize(): Promise<void>;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  play(): Promise<void>;
  /** True while the video plays. */
  readonly isPlaying: boolean;
  /** Holds the picture where it is; `resume` goes on from there. */
  pause(): void;
  resume(): Promise<void>;
  /**
   * Calls `listener` when the video fails after `initialize` has completed (a decoding error while
   * it plays, for example); gives the function that stops the calls.
   */
  onError(listener: (error: Error) => void): () => void;
  /** Stops playback and frees the player's resources; the player is not used again. */
  release(): void;
}

/** The media element's error as text. */
function mediaErrorOf(element: HTMLVideoElement): Error {
  return new Error(`video cannot be played: ${element.error?.message || `media error ${element.error?.code ?? "unknown"}`}`);
}

/**
 * A file is in the page's memory already, so nothing is fetched ahead: WebKitGTK's player, asked to
 * preload a blob: address in full, buffers it through a download cache that hands its demuxer wrong
 * bytes ("atom has bogus size", "Invalid NAL unit size"; media errors 4 and 3), where reading the
 * same address on demand plays every time.
 */
const preloadOf = (source: VideoSource): "auto" | "metadata" => (source.kind === "file" ? "metadata" : "auto");

class WebVideoPlayer implements VideoPlayer {
  readonly element = document.createElement("video");
  isInitialized = false;
  private objectUrl: string | undefined;
  private wantsPlaying = false;
  private released = false;
  private readonly errorListeners = new Set<(error: Error) => void>();
  private readonly onElementError = () => {
    if (!this.isInitialized || this.released) return;
    const error = mediaErrorOf(this.element);
    for (const listener of [...this.errorListeners]) listener(error);
  };
  private readonly onVisibilityChange = () => {
    if (document.hidden) this.element.pause();
    else if (this.wantsPlaying) void this.element.play().catch(() => undefined);
  };

  constructor(
    readonly source: VideoSource,
    options: VideoPlayerOptions,
  ) {
    this.element.playsInline = true;
    this.element.preload = preloadOf(source);
    this.element.disableRemotePlayback = true;
    this.element.setAttribute("playsinline", "");
    this.element.addEventListener("error", this.onElementError);
    if (!options.allowBackgroundPlayback) document.addEventListener("visibilitychange", this.onVisibilityChange);
  }

  get aspectRatio(): number {
    const { width, height } = this.size;
    return width > 0 && height > 0 ? width / height : 1;
  }

  get size() {
    return { width: this.element.videoWidth, height: this.element.videoHeight };
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const element = this.element;
      const cleanUp = () => {
        element.removeEventListener("loadeddata", onLoaded);
        element.removeEventListener("error", onError);
      };
      const onLoaded = () => {
        cleanUp();
        this.isInitialized = true;
        resolve();
      };
      const onError = () => {
        cleanUp();
        reject(mediaErrorOf(element));
      };
      element.addEventListener("loadeddata", onLoaded);
      element.addEventListener("error", onError);
      element.src = this.address();
      element.load();
    });
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  async play(): Promise<void> {
    this.wantsPlaying = true;
    this.element.currentTime = 0;
    await this.element.play();
  }

  get isPlaying(): boolean {
    return !this.element.paused;
  }

  pause(): void {
    this.wantsPlaying = false;
    this.element.pause();
  }

  async resume(): Promise<void> {
    this.wantsPlaying = true;
    await this.element.play();
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.wantsPlaying = false;
    this.errorListeners.clear();
    this.element.removeEventListener("error", this.onElementError);
    document.removeEventListener("visibilitychange", this.onVisibilityChange);
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.element.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  private address(): string {
    switch (this.source.kind) {
      case "asset":
        return `${import.meta.env.BASE_URL}${this.source.path}`;
      case "network":
        return this.source.url;
      case "file":
        this.objectUrl ??= URL.createObjectURL(this.source.data);
        return this.objectUrl;
    }
  }
}

/** A new player for `source`, not yet initialized. */
export function createVideoPlayer(source: VideoSource, options: VideoPlayerOptions): VideoPlayer {
  return new WebVideoPlayer(source, options);
}

/** Shows a player's picture, filling this view's box. */
export function VideoPlayerView({ player, className }: { player: VideoPlayer; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container || !(player instanceof WebVideoPlayer)) return;
    player.element.style.width = "100%";
    player.element.style.height = "100%";
    player.element.style.display = "block";
    container.appendChild(player.element);
    return () => player.element.remove();
  }, [player]);
  return <div ref={host} className={className} style={{ width: "100%", height: "100%" }} data-testid="video-player-view" />;
}
