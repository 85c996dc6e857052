import { expect, it } from "vitest";
import { _firebaseMessagingBackgroundHandler } from "./background_message_handler";
import { addLogSink } from "./lib/log";

it("logs the message id and an empty data map as {}", async () => {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  await _firebaseMessagingBackgroundHandler({ messageId: "m1", data: {} });
  stop();
  expect(lines).toEqual(["Handling a background message: m1", "{}"]);
});
