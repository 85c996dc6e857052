import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { log } from "@/lib/log";
import { cachedVideoControllerService } from "@/logic/services";
import { prefersReducedMotion } from "@/platform/motion";
import { VideoPlayerView, type VideoPlayer, type VideoPlayerOptions } from "@/platform/video_player";
import { errorText } from "@/lib/errors";
import { PauseIcon, PlayIcon } from "./icons";
import "./shimmer.css";

/** Samples never stop the user's music and never play in the background. */
const playerOptions: VideoPlayerOptions = { mixWithOthers: true, allowBackgroundPlayback: false };

const placeholderSize = 48;

export interface AutoplayVideoAppState {
  /** Obtains and starts a player for `src`, or for the configured address. */
  getVideo(args?: { src?: string }): Promise<void>;
  /** Switches the element to another video. */
  setVideoURL(address: string): void;
}

/**
 * Plays one video muted, looping and from the start, with a shimmering 48 × 48 placeholder until
 * it can. The element shows its box at the video's natural size; screens scale it (see
 * `.zelbit-cover`). The configured address is read once: later videos come through `setVideoURL`.
 * With reduced motion set, the video shows its first frame and a control plays it. The video is
 * decoration: hidden from assistive technology.
 */
export function AutoplayVideoApp({ videoURL, isAsset = false, ref }: { videoURL: string; isAsset?: boolean; ref?: Ref<AutoplayVideoAppState> }) {
  const [player, setPlayer] = useState<VideoPlayer>();
  const [initialized, setInitialized] = useState(false);
  const configuredUrl = useRef(videoURL);
  const current = useRef<VideoPlayer | undefined>(undefined);
  const latestRequest = useRef(0);
  const mounted = useRef(true);
  const [still] = useState(prefersReducedMotion);
  const [playing, setPlaying] = useState(!still);

  const getVideo = useCallback(
    async ({ src }: { src?: string } = {}) => {
      const request = ++latestRequest.current;
      const address = src ?? configuredUrl.current;
      let next: VideoPlayer;
      try {
        next = await cachedVideoControllerService().getControllerForVideo(address, isAsset, playerOptions);
      } catch (error) {
        log(`Error loading video: ${errorText(error)}`);
        return;
      }
      // A slower, earlier request never replaces a later one.
      if (!mounted.current || request !== latestRequest.current) {
        next.release();
        return;
      }
      current.current?.release();
      current.current = next;
      setPlayer(next);
      setInitialized(false);
      try {
        await next.initialize();
      } catch (error) {
        log(`Error loading video: ${errorText(error)}`);
        log(`Stack trace: ${error instanceof Error ? error.stack : ""}`);
        return;
      }
      if (current.current !== next) return;
      next.setVolume(0);
      next.setLooping(true);
      if (!still) next.play().catch((error: unknown) => log(`Error playing video: ${errorText(error)}`));
      setPlaying(!still);
      setInitialized(true);
    },
    [isAsset, still],
  );

  const setVideoURL = useCallback(
    (address: string) => {
      log(`innerSetVideoURL: ${address}`);
      void getVideo({ src: address });
    },
    [getVideo],
  );

  useImperativeHandle(ref, () => ({ getVideo, setVideoURL }), [getVideo, setVideoURL]);

  useEffect(() => {
    mounted.current = true;
    void getVideo();
    return () => {
      mounted.current = false;
      current.current?.release();
      current.current = undefined;
    };
  }, [getVideo]);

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
