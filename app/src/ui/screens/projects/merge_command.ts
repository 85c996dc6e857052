// The FFmpeg command that joins the user's input and the generated clip into result.mp4.

/** Length of the generated clip that the progress estimate assumes, in milliseconds. */
const generatedClipMs = 14000;
const maxWidth = 1080;

export interface OutputSize {
  width: number;
  height: number;
}

/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function dimension(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The input's size, scaled down to 1080 wide when it is wider; 720x1280 when it is unknown. */
export function outputSize(width: unknown, height: unknown): OutputSize {
  let w = roundHalfAwayFromZero(dimension(width, 720));
  let h = roundHalfAwayFromZero(dimension(height, 1280));
  if (w > maxWidth) {
    const k = w / maxWidth;
    w = roundHalfAwayFromZero(w / k);
    h = roundHalfAwayFromZero(h / k);
  }
  return { width: w, height: h };
}

/** Expected length of the joined video, against which FFmpeg's progress is measured. */
export function expectedOutputMs(videoDuration: unknown): number {
  return (typeof videoDuration === "number" && Number.isFinite(videoDuration) ? videoDuration : 0) + generatedClipMs;
}

export interface MergeInputs {
  /** Absolute path of the user's clip or photo. */
  input: string;
  /** Network address of the generated clip. */
  videoUrl: string;
  /** True: the generated clip played backwards, then the input. False: the input, then the clip. */
  reverse: boolean;
  /** "1080x1920" */
  size: string;
  /** "9/16" */
  aspectRatio: string;
  resultPath: string;
}

/**
 * The joined video is always 4:2:0: a photo input is a full-chroma JPEG, which would otherwise make
 * a 4:4:4 H.264 file that phones cannot play and that exhausts ffmpeg.wasm's memory.
 */
export function mergeCommand({ input, videoUrl, reverse, size, aspectRatio, resultPath }: MergeInputs): string {
  const scale = `scale=${size},fps=24,setdar=${aspectRatio}`;
  const [first, second, firstFilter] = reverse ? [videoUrl, input, "[0]reverse,"] : [input, videoUrl, "[0]"];
  return (
    `-y -i ${first} -i ${second} -b:v 8M -filter_complex '${firstFilter}${scale}[a];[1]${scale}[b];` +
    `[a][b]concat=n=2:v=1:a=0[out]' -map '[out]' -q:v 3 -pix_fmt yuv420p ${resultPath}`
  );
}
