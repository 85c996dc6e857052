import { documents, releaseFileUrl } from "./documents";

/** A stored video in a player element the screen shows and drives (seeking, section playback). */
export interface VideoElement {
  readonly element: HTMLVideoElement;
  /** Stops playback and frees the file's address; the element is not used again. */
  release(): void;
}

/** Loads a stored video into a new player element far enough to know its length. */
export async function openVideoElement(path: string): Promise<VideoElement> {
  const url = await documents().fileUrl(path);
  const element = document.createElement("video");
  element.playsInline = true;
  // Read on demand: WebKitGTK's full preload of a blob: address feeds its demuxer wrong bytes (video_player.tsx).
  element.preload = "metadata";
  element.src = url;
  try {
    await new Promise<void>((resolve, reject) => {
      element.addEventListener("loadedmetadata", () => resolve(), { once: true });
      element.addEventListener("error", () => reject(new Error("This video cannot be played.")), { once: true });
    });
  } catch (error) {
    releaseFileUrl(url);
    throw error;
  }
  return {
    element,
    release: () => {
      element.pause();
      releaseFileUrl(url);
    },
  };
}
