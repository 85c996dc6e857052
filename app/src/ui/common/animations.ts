/** The app's animation files under public/assets/animations. */
export type AnimationName = "load-from-gallery" | "upload" | "generate-success" | "merged";

export function animationPath(name: AnimationName): string {
  return `/assets/animations/${name}.json`;
}
