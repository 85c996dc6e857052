const timePattern = /time=(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;

/** The output time in milliseconds of an FFmpeg progress line ("... time=00:00:01.52 ..."). */
export function outputTimeOf(line: string): number | undefined {
  const match = timePattern.exec(line);
  if (match === null) return undefined;
  const [, sign, hours, minutes, seconds] = match;
  const milliseconds = Math.round((Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1000);
  return sign === "-" ? -milliseconds : milliseconds;
}
