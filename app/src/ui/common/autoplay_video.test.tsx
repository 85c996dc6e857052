import { act, createRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CachedVideoControllerService } from "@/logic/helpers/video_cacher";
import { addLogSink } from "@/lib/log";
import { registry } from "@/logic/registry";
import type { VideoPlayer } from "@/platform/video_player";
import { AutoplayVideoApp, type AutoplayVideoAppState } from "./autoplay_video";
import { overlayStack, PlacementContext, showSheet } from "./navigation";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

class FakePlayer {
  readonly initialization = deferred<void>();
  released = false;
  volume = 1;
  looping = false;
  playing = false;
  isInitialized = false;
  aspectRatio = 0.5625;
  size = { width: 360, height: 640 };
  constructor(readonly address: string) {}
  get source() {
    return { kind: "network" as const, url: this.address };
  }
  async initialize() {
    await this.initialization.promise;
    this.isInitialized = true;
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  setLooping(looping: boolean) {
    this.looping = looping;
  }
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  async resume() {
    this.playing = true;
  }
  release() {
    this.released = true;
  }
}

/** Hands out players only when the test says so, to order overlapping requests. */
class FakeVideoCache {
  readonly requests: { address: string; player: ReturnType<typeof deferred<VideoPlayer>>; answered?: boolean }[] = [];
  readonly players: FakePlayer[] = [];
  getControllerForVideo(address: string): Promise<VideoPlayer> {
    const player = deferred<VideoPlayer>();
    this.requests.push({ address, player });
    return player.promise;
  }
  /** Delivers the player of the earliest request for `address` not yet answered. */
  async deliver(address: string): Promise<FakePlayer> {
    const request = this.requests.find((candidate) => candidate.address === address && !candidate.answered)!;
    request.answered = true;
    const player = new FakePlayer(address);
    this.players.push(player);
    await act(async () => request.player.resolve(player as unknown as VideoPlayer));
    return player;
  }
}

describe("AutoplayVideoApp", () => {
  let cache: FakeVideoCache;
  let container: HTMLDivElement;
  let root: Root;
  let lines: string[];
  let removeSink: () => void;

  beforeAll(() => {
    // The registry keeps its first instance, so it gets one that forwards to each test's cache.
    const forwarding = { getControllerForVideo: (address: string) => cache.getControllerForVideo(address) };
    registry.registerLazySingleton(CachedVideoControllerService, () => forwarding as unknown as CachedVideoControllerService);
  });

  beforeEach(() => {
    cache = new FakeVideoCache();
    container = document.createElement("div");
    root = createRoot(container);
    lines = [];
    removeSink = addLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    act(() => root.unmount());
    act(() => overlayStack.discardAll());
    removeSink();
  });

  const render = async () => {
    const element = createRef<AutoplayVideoAppState>();
    await act(async () => root.render(<AutoplayVideoApp videoURL="a.mp4" ref={element} />));
    return element;
  };
  /** Renders the video and lets its first player play. */
  const playing = async () => {
    const element = await render();
    const player = await cache.deliver("a.mp4");
    await act(async () => player.initialization.resolve());
    return { element, player };
  };
  const setHidden = async (hidden: boolean) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    await act(async () => void document.dispatchEvent(new Event("visibilitychange")));
  };
  const shown = () => container.querySelector("[data-testid]")?.getAttribute("data-testid");

  it("shows the 48 × 48 placeholder until the player is initialized, then plays it muted and looping", async () => {
    await render();
    expect(shown()).toBe("video-placeholder");
    const placeholder = container.querySelector<HTMLElement>('[data-testid="video-placeholder"]')!;
    expect([placeholder.style.width, placeholder.style.height]).toEqual(["48px", "48px"]);

    const player = await cache.deliver("a.mp4");
    expect(shown()).toBe("video-placeholder");
    await act(async () => player.initialization.resolve());
    expect(shown()).toBe("autoplay-video");
    expect(player).toMatchObject({ volume: 0, playing: true, looping: true });
    const box = container.querySelector<HTMLElement>('[data-testid="autoplay-video"]')!;
    expect([box.style.width, box.style.height]).toEqual(["360px", "640px"]);
    expect(lines).toContain("aspect ratio: 0.5625");
  });

  it("ends on the latest request when an earlier one arrives last, releasing every other player", async () => {
    const element = await render();
    const first = await cache.deliver("a.mp4");
    await act(async () => first.initialization.resolve());

    act(() => element.current!.setVideoURL("b.mp4"));
    act(() => element.current!.setVideoURL("c.mp4"));
    expect(lines).toEqual(expect.arrayContaining(["innerSetVideoURL: b.mp4", "innerSetVideoURL: c.mp4"]));

    const latest = await cache.deliver("c.mp4");
    expect(first.released).toBe(true);
    expect(shown()).toBe("video-placeholder");
    const stale = await cache.deliver("b.mp4");
    expect(stale.released).toBe(true);
    await act(async () => latest.initialization.resolve());
    expect(shown()).toBe("autoplay-video");
    expect(latest).toMatchObject({ released: false, playing: true });
    expect(stale.playing).toBe(false);
  });

  it("keeps the placeholder and logs the error when the video cannot be initialized", async () => {
    await render();
    const player = await cache.deliver("a.mp4");
    await act(async () => player.initialization.reject(new Error("unsupported format")));
    expect(shown()).toBe("video-placeholder");
    expect(lines).toContain("Error loading video: Error: unsupported format");
    expect(lines.some((line) => line.startsWith("Stack trace: "))).toBe(true);
  });

  it("releases its player when it goes away, also one that arrives afterwards", async () => {
    const element = await render();
    const player = await cache.deliver("a.mp4");
    act(() => element.current!.setVideoURL("b.mp4"));
    act(() => root.unmount());
    // Still loading: released once its loading has settled, never in the middle of it.
    await act(async () => undefined);
    expect(player.released).toBe(false);
    await act(async () => player.initialization.reject(new Error("gone")));
    expect(player.released).toBe(true);
    const late = await cache.deliver("b.mp4");
    expect(late.released).toBe(true);
    root = createRoot(container); // for afterEach
  });

  it("with reduced motion set, stands on its first frame until its control plays it, hidden from assistive technology", async () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(prefers-reduced-motion: reduce)" }));
    try {
      await render();
      const player = await cache.deliver("a.mp4");
      await act(async () => player.initialization.resolve());
      expect(player).toMatchObject({ volume: 0, playing: false });
      expect(container.querySelector('[data-testid="autoplay-video"]')!.getAttribute("aria-hidden")).toBe("true");
      const control = () => container.querySelector<HTMLButtonElement>("button")!;
      expect(control().getAttribute("aria-label")).toBe("Play the sample video");
      await act(async () => control().click());
      expect(player.playing).toBe(true);
      expect(control().getAttribute("aria-label")).toBe("Pause the sample video");
      await act(async () => control().click());
      expect(player.playing).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("plays on its own without a control when motion is not reduced", async () => {
    await render();
    const player = await cache.deliver("a.mp4");
    await act(async () => player.initialization.resolve());
    expect(player.playing).toBe(true);
    expect(container.querySelector("button")).toBeNull();
  });

  it("stands still on its picture while a sheet covers it and plays on once the sheet closes", async () => {
    const { player } = await playing();
    let sheet!: ReturnType<typeof showSheet>;
    await act(async () => void (sheet = showSheet(() => null, { title: "Sheet" })));
    expect(player).toMatchObject({ playing: false, released: false });
    expect(shown()).toBe("autoplay-video");
    await act(async () => sheet.close());
    expect(player.playing).toBe(true);
    expect(cache.requests).toHaveLength(1);
  });

  it("in a sheet, plays while that sheet is on top and stands still under the next one", async () => {
    let own!: ReturnType<typeof showSheet>;
    act(() => void (own = showSheet(() => null, { title: "Model" })));
    await act(async () =>
      root.render(
        <PlacementContext.Provider value={{ kind: "sheet", handle: own }}>
          <AutoplayVideoApp videoURL="a.mp4" />
        </PlacementContext.Provider>,
      ),
    );
    const player = await cache.deliver("a.mp4");
    await act(async () => player.initialization.resolve());
    expect(player.playing).toBe(true);
    let next!: ReturnType<typeof showSheet>;
    await act(async () => void (next = showSheet(() => null, { title: "Trim" })));
    expect(player.playing).toBe(false);
    await act(async () => next.close());
    expect(player.playing).toBe(true);
  });

  it("loads a video switched to while covered but plays it only once it is seen", async () => {
    const { element } = await playing();
    let sheet!: ReturnType<typeof showSheet>;
    await act(async () => void (sheet = showSheet(() => null, { title: "Sheet" })));
    act(() => element.current!.setVideoURL("b.mp4"));
    const next = await cache.deliver("b.mp4");
    await act(async () => next.initialization.resolve());
    expect(next.playing).toBe(false);
    await act(async () => sheet.close());
    expect(next.playing).toBe(true);
  });

  it("stands still while the app is in the background and plays on when it returns", async () => {
    try {
      const { player } = await playing();
      await setHidden(true);
      expect(player.playing).toBe(false);
      await setHidden(false);
      expect(player.playing).toBe(true);
      expect(cache.requests).toHaveLength(1);
    } finally {
      Reflect.deleteProperty(document, "hidden");
    }
  });

  it("covered while its player still loads, does not play it until it is seen", async () => {
    await render();
    let sheet!: ReturnType<typeof showSheet>;
    await act(async () => void (sheet = showSheet(() => null, { title: "Sheet" })));
    const player = await cache.deliver("a.mp4");
    await act(async () => player.initialization.resolve());
    expect(player.playing).toBe(false);
    await act(async () => sheet.close());
    expect(player.playing).toBe(true);
  });
});
