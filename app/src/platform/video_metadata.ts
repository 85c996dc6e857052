import { documents, releaseFileUrl } from "./documents";

export interface VideoMetadata {
  /** Length in milliseconds; undefined when the file does not say (a live recording). */
  durationMs: number | undefined;
  /** Display size: the picture as shown, with its rotation applied. */
  width: number;
  height: number;
}

/**
 * Opens a local video in a player far enough to read its metadata. The player streams the file
 * from its address, so only the bytes that hold the metadata are read.
 */
export async function readVideoMetadata(path: string): Promise<VideoMetadata> {
  const url = await documents().fileUrl(path);
  try {
    return await metadataOf(url, path);
  } finally {
    releaseFileUrl(url);
  }
}

/** A local video's duration in milliseconds. */
export async function readVideoDuration(path: string): Promise<number> {
  const { durationMs } = await readVideoMetadata(path);
  if (durationMs === undefined) throw new Error(`Video has no finite duration: ${path}`);
  return durationMs;
}

/**
 * A player's duration in seconds as whole milliseconds, truncated (12.3456 s is 12345 ms); undefined
 * when it is not finite. Rounded to microseconds first, so 4.35 s is not taken for 4349.999… ms.
 */
export function wholeMilliseconds(seconds: number): number | undefined {
  if (!Number.isFinite(seconds)) return undefined;
  return Math.floor(Math.round(seconds * 1_000_000) / 1000);
}

function metadataOf(url: string, path: string): Promise<VideoMetadata> {
  return new Promise((resolve, reject) => {
    const video = document.createElement("video");
    const release = (): void => {
      video.removeAttribute("src");
      video.load();
    };
    video.preload = "metadata";
    video.muted = true;
    video.onloadedmetadata = () => {
      const { duration, videoWidth: width, videoHeight: height } = video;
      release();
      resolve({ durationMs: wholeMilliseconds(duration), width, height });
    };
    video.onerror = () => {
      const reason = video.error?.message || "unreadable";
      release();
      reject(new Error(`Could not open video ${path}: ${reason}`));
    };
    video.src = url;
  });
}
