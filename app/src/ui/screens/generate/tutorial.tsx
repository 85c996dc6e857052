/** Placeholder until the tips sheet is built. */
export function GenerateTutorialView(_props: { tips: string[] }) {
  return <div data-testid="tutorial-view" />;
}
