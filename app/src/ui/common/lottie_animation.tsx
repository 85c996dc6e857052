import lottie from "lottie-web/build/player/lottie_light";
import { useEffect, useRef, type CSSProperties } from "react";

/** The app's animation files under public/assets/animations. */
export type AnimationName = "load-from-gallery" | "upload" | "generate-success" | "merged";

export function animationPath(name: AnimationName): string {
  return `/assets/animations/${name}.json`;
}

/** Plays one of the app's vector animations in a loop, scaled to fit its box. */
export function LottieAnimation({ name, style }: { name: AnimationName; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const animation = lottie.loadAnimation({
      container: box.current!,
      renderer: "svg",
      loop: true,
      autoplay: true,
      path: animationPath(name),
      rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
    });
    return () => animation.destroy();
  }, [name]);

  return <div ref={box} data-testid={`animation-${name}`} role="img" aria-label={name} style={style} />;
}
