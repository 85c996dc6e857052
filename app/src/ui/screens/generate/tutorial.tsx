import type { Tip } from "./tips";

/** Placeholder until the tips sheet is built. */
export function GenerateTutorialView(_props: { tips: Tip[] }) {
  return <div data-testid="tutorial-view" />;
}
