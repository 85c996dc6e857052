// What this platform's WebCodecs can do.
import type { InputVideoTrack } from "mediabunny";

export const hasWebCodecs = (): boolean => typeof VideoEncoder === "function" && typeof VideoDecoder === "function" && typeof VideoFrame === "function";

/**
 * WebKit's H.264 encoder writes joins that its own player cannot always play: a decoding error
 * ("Failed to send data for decoding") after a photo, a grey last picture after a reversed clip.
 * The vendor string names the engine even where the user agent names another browser.
 */
export const isWebKit = (): boolean => typeof navigator !== "undefined" && navigator.vendor === "Apple Computer, Inc.";

export const hasJpegEncoder = (): boolean => typeof OffscreenCanvas === "function" && typeof createImageBitmap === "function";

// High, Main, then Constrained Baseline, each at level 5.1 (enough for 1080x1920 at 60 fps).
const H264_PROFILES = ["avc1.640033", "avc1.4d0033", "avc1.42e033"];

let decoderAsked: Promise<unknown> | undefined;

/** WebKit (2.50) aborts the page's process when the encoder's check is its first media call: ask the decoder first. */
const askDecoderFirst = () => (decoderAsked ??= VideoDecoder.isConfigSupported({ codec: "avc1.42e01e" }).catch(() => undefined));

/**
 * The first H.264 encoder set-up the platform takes for this size: 8 Mbit/s, tv-range BT.709
 * 4:2:0 as the decoded frames carry it, AVC (length-prefixed) packets for MP4.
 */
export async function h264Config(width: number, height: number, framerate: number, bitrate: number): Promise<VideoEncoderConfig | undefined> {
  if (!hasWebCodecs()) return undefined;
  await askDecoderFirst();
  for (const codec of H264_PROFILES) {
    const config: VideoEncoderConfig = {
      codec,
      width,
      height,
      bitrate,
      framerate,
      bitrateMode: "variable",
      latencyMode: "quality",
      avc: { format: "avc" },
    };
    const { supported } = await VideoEncoder.isConfigSupported(config).catch(() => ({ supported: false }));
    if (supported === true) return config;
  }
  return undefined;
}

/** Whether this platform's VideoDecoder takes the track's packets. */
export async function canDecodeTrack(track: InputVideoTrack): Promise<boolean> {
  if (!hasWebCodecs()) return false;
  const config = await track.getDecoderConfig();
  if (config === null) return false;
  const { supported } = await VideoDecoder.isConfigSupported(config).catch(() => ({ supported: false }));
  return supported === true;
}
