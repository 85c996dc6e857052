import { useEffect, useRef, type CSSProperties } from "react";
import { log } from "../../lib/log";
import { animationPath, type AnimationName } from "./animations";

/** Plays one of the app's vector animations in a loop, scaled to fit its box. The player loads on first use. */
export function LottieAnimation({ name, style }: { name: AnimationName; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let destroy: (() => void) | undefined;
    let unmounted = false;
    import("lottie-web/build/player/lottie_light").then(({ default: lottie }) => {
      if (unmounted) return;
      const animation = lottie.loadAnimation({
        container: box.current!,
        renderer: "svg",
        loop: true,
        autoplay: true,
        path: animationPath(name),
        rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
      });
      destroy = () => animation.destroy();
    }, (error: unknown) => log(`animation player not loaded: ${String(error)}`));
    return () => {
      unmounted = true;
      destroy?.();
    };
  }, [name]);

  return <div ref={box} data-testid={`animation-${name}`} role="img" aria-label={name} style={style} />;
}
