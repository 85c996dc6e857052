import { documents } from "./documents";

/** Opens a local video in a player, waits until it is ready and gives its duration in milliseconds. */
export async function readVideoDuration(path: string): Promise<number> {
  const url = await documents().fileUrl(path);
  try {
    return await durationOf(url, path);
  } finally {
    if (url.startsWith("blob:")) URL.revokeObjectURL(url);
  }
}

function durationOf(url: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement("video");
    const release = (): void => {
      video.removeAttribute("src");
      video.load();
    };
    video.preload = "metadata";
    video.muted = true;
    video.onloadedmetadata = () => {
      const seconds = video.duration;
      release();
      if (Number.isFinite(seconds)) resolve(Math.round(seconds * 1000));
      else reject(new Error(`Video has no finite duration: ${path}`));
    };
    video.onerror = () => {
      const reason = video.error?.message || "unreadable";
      release();
      reject(new Error(`Could not open video ${path}: ${reason}`));
    };
    video.src = url;
  });
}
