// The model picked on the home drawn while the app loads, which the home catalogue that takes its
// place opens on.
let picked: string | undefined;

export function pickOnFirstFrame(modelId: string): void {
  picked = modelId;
}

export function firstFramePick(): string | undefined {
  return picked;
}

/** Taken over: a home built later opens on its first model. */
export function clearFirstFramePick(): void {
  picked = undefined;
}
