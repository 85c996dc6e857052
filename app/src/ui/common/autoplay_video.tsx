import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { log } from "@/lib/log";
import { cachedVideoControllerService } from "@/logic/services";
import { isAppInForeground, onAppLifecycleChange } from "@/platform/app_lifecycle";
import { prefersReducedMotion } from "@/platform/motion";
import { VideoPlayerView, type VideoPlayer, type VideoPlayerOptions } from "@/platform/video_player";
import { errorText } from "@/lib/errors";
import { PauseIcon, PlayIcon } from "./icons";
import { useCoveredByOverlay } from "./navigation";
import "./shimmer.css";

/** Samples never stop the user's music and never play in the background. */
const playerOptions: VideoPlayerOptions = { mixWithOthers: true, allowBackgroundPlayback: false };

const placeholderSize = 48;

const noop = () => undefined;

/** Each player's loading, settled either way. */
const loadings = new WeakMap<VideoPlayer, Promise<unknown>>();

/**
 * Releases `player` once its loading has settled, never while it starts: WebKit's GStreamer player
 * can deadlock the page when its pipeline is torn down in the middle of starting.
 */
function releaseWhenLoaded(player: VideoPlayer): void {
  void (loadings.get(player) ?? Promise.resolve()).then(() => player.release());
}

export interface AutoplayVideoAppState {
  /** Obtains and starts a player for `src`, or for the configured address. */
  getVideo(args?: { src?: string }): Promise<void>;
  /** Switches the element to another video. */
  setVideoURL(address: string): void;
}

/** Whether the app is in the foreground (not hidden, not paused by the shell). */
function useInForeground(): boolean {
  const [foreground, setForeground] = useState(isAppInForeground);
  useEffect(() => onAppLifecycleChange((state) => setForeground(state === "resumed")), []);
  return foreground;
}

/**
 * Plays one video muted, looping and from the start, with a shimmering 48 × 48 placeholder until
 * it can. The element shows its box at the video's natural size; screens scale it (see
 * `.zelbit-cover`). The configured address is read once: later videos come through `setVideoURL`.
 * The video plays only while it can be seen: while a sheet or page covers its screen, or the app is
 * in the background, it stands still on its picture (a phone decodes one sample at a time).
 * With reduced motion set, the video shows its first frame and a control plays it. The video is
 * decoration: hidden from assistive technology.
 */
export function AutoplayVideoApp({ videoURL, isAsset = false, ref }: { videoURL: string; isAsset?: boolean; ref?: Ref<AutoplayVideoAppState> }) {
  const [player, setPlayer] = useState<VideoPlayer>();
  const [initialized, setInitialized] = useState(false);
  const address = useRef(videoURL);
  const current = useRef<VideoPlayer | undefined>(undefined);
  const latestRequest = useRef(0);
  const [still] = useState(prefersReducedMotion);
  const [playing, setPlaying] = useState(!still);
  const covered = useCoveredByOverlay();
  const foreground = useInForeground();
  const visible = foreground && !covered;
  const showing = useRef(visible);

  const getVideo = useCallback(
    async ({ src }: { src?: string } = {}) => {
      if (src !== undefined) address.current = src;
      const request = ++latestRequest.current;
      let next: VideoPlayer;
      try {
        next = await cachedVideoControllerService().getControllerForVideo(address.current, isAsset, playerOptions);
      } catch (error) {
        log(`Error loading video: ${errorText(error)}`);
        return;
      }
      // A slower, earlier request never replaces a later one, nor a release since.
      if (request !== latestRequest.current) {
        next.release();
        return;
      }
      if (current.current) releaseWhenLoaded(current.current);
      current.current = next;
      setPlayer(next);
      setInitialized(false);
      const loading = next.initialize();
      loadings.set(next, loading.then(noop, noop));
      try {
        await loading;
      } catch (error) {
        log(`Error loading video: ${errorText(error)}`);
        log(`Stack trace: ${error instanceof Error ? error.stack : ""}`);
        return;
      }
      if (current.current !== next) return;
      next.setVolume(0);
      next.setLooping(true);
      if (!still && showing.current) next.play().catch((error: unknown) => log(`Error playing video: ${errorText(error)}`));
      setPlaying(!still);
      setInitialized(true);
    },
    [isAsset, still],
  );

  const setVideoURL = useCallback(
    (next: string) => {
      log(`innerSetVideoURL: ${next}`);
      void getVideo({ src: next });
    },
    [getVideo],
  );

  /** Releases the player, also one still on its way. */
  const releasePlayer = useCallback(() => {
    latestRequest.current++;
    if (current.current) releaseWhenLoaded(current.current);
    current.current = undefined;
  }, []);

  useImperativeHandle(ref, () => ({ getVideo, setVideoURL }), [getVideo, setVideoURL]);

  useEffect(() => {
    void getVideo();
    return () => {
      releasePlayer();
    };
  }, [getVideo, releasePlayer]);

  // A covered sample stands still on its picture and decodes nothing until it is seen again.
  useEffect(() => {
    showing.current = visible;
    if (!player || !initialized) return;
    if (!visible) player.pause();
    else if (playing) player.resume().catch((error: unknown) => log(`Error playing video: ${errorText(error)}`));
  }, [visible, player, initialized, playing]);

  if (!player || !initialized) {
    return (
      <div
        className="zelbit-shimmer"
        data-natural-size
        data-testid="video-placeholder"
        aria-hidden="true"
        style={{
          width: placeholderSize,
          height: placeholderSize,
          ["--natural-width" as string]: placeholderSize,
          ["--natural-height" as string]: placeholderSize,
        }}
      />
    );
  }
  log(`aspect ratio: ${player.aspectRatio}`);
  const { width, height } = player.size;
  const toggle = () => {
    if (playing) player.pause();
    else player.resume().catch((error: unknown) => log(`Error playing video: ${errorText(error)}`));
    setPlaying(!playing);
  };
  return (
    <>
      <div
        data-natural-size
        data-testid="autoplay-video"
        aria-hidden="true"
        style={{ width, height, ["--natural-width" as string]: width, ["--natural-height" as string]: height }}
      >
        <VideoPlayerView player={player} />
      </div>
      {still && (
        <button type="button" className="zelbit-still-toggle" aria-label={playing ? "Pause the sample video" : "Play the sample video"} onClick={toggle}>
          {playing ? <PauseIcon size={24} /> : <PlayIcon size={24} />}
        </button>
      )}
    </>
  );
}
