import lottie from "lottie-web/build/player/lottie_light";
import { useEffect, useRef, type CSSProperties } from "react";
import { animationPath, type AnimationName } from "./animations";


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
