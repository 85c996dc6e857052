import { useEffect, useRef, type CSSProperties } from "react";
import { animationPath, type AnimationName } from "./animations";
import { logAndRethrow } from "@/lib/errors";
import { prefersReducedMotion } from "@/platform/motion";
import { useLoad } from "./use_load";

/**
 * Plays one of the app's vector animations in a loop, scaled to fit its box; with reduced motion
 * set it stands on its last frame. It is decoration, hidden from assistive technology. The player
 * loads on first use.
 */
export function LottieAnimation({ name, style }: { name: AnimationName; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);

  const player = useLoad(
    () => import("lottie-web/build/player/lottie_light").then(({ default: lottie }) => lottie, logAndRethrow("animation player not loaded: ")),
    [],
  );
  const lottie = player.kind === "ready" ? player.value : undefined;

  useEffect(() => {
    if (!lottie) return;
    const still = prefersReducedMotion();
    const animation = lottie.loadAnimation({
      container: box.current!,
      renderer: "svg",
      loop: !still,
      autoplay: !still,
      path: animationPath(name),
      rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
    });
    if (still) animation.addEventListener("DOMLoaded", () => animation.goToAndStop(animation.totalFrames - 1, true));
    return () => animation.destroy();
  }, [lottie, name]);

  return <div ref={box} data-testid={`animation-${name}`} aria-hidden="true" style={style} />;
}
