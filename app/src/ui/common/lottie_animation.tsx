/*
 * Draws a looping vector animation into a div of its own: `useLoad` fetches the player code, and
 * an effect then starts the animation named by `name` inside that div.
 */
import { useEffect, useRef, type CSSProperties } from "react";
import { animationPath, type AnimationName } from "./animations";
import { logAndRethrow } from "@/lib/errors";
import { useLoad } from "./use_load";

/** Plays one of the app's vector animations in a loop, scaled to fit its box. The player loads on first use. */
export function LottieAnimation({ name, style }: { name: AnimationName; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);

  const player = useLoad(
    () => import("lottie-web/build/player/lottie_light").then(({ default: lottie }) => lottie, logAndRethrow("animation player not loaded: ")),
    [],
  );
  const lottie = player.kind === "ready" ? player.value : undefined;

  // The div is rendered in every load state, so `box.current` is set by the time this effect has a
  // player.
  useEffect(() => {
    if (!lottie) return;
    const animation = lottie.loadAnimation({
      container: box.current!,
      renderer: "svg",
      loop: true,
      autoplay: true,
      path: animationPath(name),
      rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
    });
    // Runs before a restart for another `name` and on unmount, so an old animation never stays in
    // the box.
    return () => animation.destroy();
  }, [lottie, name]);

  return <div ref={box} data-testid={`animation-${name}`} role="img" aria-label={name} style={style} />;
}
