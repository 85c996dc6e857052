import { EncodedPacketSink, type InputVideoTrack } from "mediabunny";

/** Whether the picture shown at `startMs` is a key frame, so that a stream copy from there starts where asked. */
export async function startsOnKeyFrame(track: InputVideoTrack, startMs: number): Promise<boolean> {
  const start = startMs / 1000;
  const key = await new EncodedPacketSink(track).getKeyPacket(start, { verifyKeyPackets: true });
  if (key === null) return start <= (await track.getFirstTimestamp());
  return start - key.timestamp < Math.max(key.duration, 0.001);
}
