/**
 * Splits a command line the way FFmpeg's own parser does: spaces separate arguments, and a
 * single- or double-quoted stretch stays one piece (the quotes themselves are dropped).
 */
export function splitCommand(command: string): string[] {
  const args: string[] = [];
  let current = "";
  let inArgument = false;
  let quote: "'" | '"' | undefined;
  for (const character of command) {
    if (quote !== undefined) {
      if (character === quote) quote = undefined;
      else current += character;
    } else if (character === "'" || character === '"') {
      quote = character;
      inArgument = true;
    } else if (character === " ") {
      if (inArgument) args.push(current);
      current = "";
      inArgument = false;
    } else {
      current += character;
      inArgument = true;
    }
  }
  if (inArgument) args.push(current);
  return args;
}
