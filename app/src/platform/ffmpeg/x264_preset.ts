// ffmpeg.wasm has no SIMD, and the shells get its single-thread core: with x264's default preset
// a 2x5 s join took minutes there. "ultrafast" runs the encodes about 8x faster and, at the app's
// 8 Mbit/s, stays near 50 dB PSNR against native FFmpeg's default preset (bench/ffmpeg). Only the
// wasm runner adds it, so native runs of the same command keep FFmpeg's defaults.
export const X264_PRESET = "ultrafast";

/** The same command with x264's preset on the output's video, unless the command sets a preset itself. */
export function withX264Preset(args: readonly string[]): string[] {
  if (!args.includes("-i") || args.some((arg) => /^-preset(:|$)/.test(arg))) return [...args];
  return [...args.slice(0, -1), "-preset:v", X264_PRESET, ...args.slice(-1)];
}
