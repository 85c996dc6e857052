// Still frames of a video for the trim bar, taken by seeking a hidden player and drawing each
// frame into a canvas.

function seek(video: HTMLVideoElement, seconds: number): Promise<void> {
  return new Promise((resolve, reject) => {
    video.addEventListener("seeked", () => resolve(), { once: true });
    video.addEventListener("error", () => reject(new Error("The video could not be read.")), { once: true });
    video.currentTime = seconds;
  });
}

/** `count` JPEG frames (quality 0.75) spread evenly over the video, each `height` pixels tall. */
export async function videoFrames(url: string, count: number, height: number): Promise<string[]> {
  const video = document.createElement("video");
  video.muted = true;
  // A stored file's address: read on demand, as WebKitGTK's full preload of a blob: feeds its demuxer wrong bytes (video_player.tsx).
  video.preload = "metadata";
  video.playsInline = true;
  video.src = url;
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener("loadeddata", () => resolve(), { once: true });
      video.addEventListener("error", () => reject(new Error("The video could not be read.")), { once: true });
    });
    const width = Math.max(1, Math.round((height * video.videoWidth) / Math.max(1, video.videoHeight)));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d")!;
    const frames: string[] = [];
    for (let index = 0; index < count; index++) {
      await seek(video, (video.duration * (index + 0.5)) / count);
      context.drawImage(video, 0, 0, width, height);
      frames.push(canvas.toDataURL("image/jpeg", 0.75));
    }
    return frames;
  } finally {
    video.removeAttribute("src");
    video.load();
  }
}
