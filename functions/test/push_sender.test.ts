import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openEvents, registerDevice, subscribeDirectly } from "./push_standin_client.js";
import { sendToTopic } from "../src/messaging/push_sender.js";

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("sendToTopic in the emulator", () => {
  beforeAll(() => {
    // Set after the imports have been evaluated, so it reaches only code that reads the variable
    // when called.
    process.env.FUNCTIONS_EMULATOR = "true";
  });
  let stop = () => {};
  afterEach(() => stop());

  it.each([
    { name: "with a notification part", notification: { title: "Done", body: "Your video is ready", image: "https://example.invalid/a.png" } },
    { name: "data only", notification: undefined },
  ])("delivers a message $name to subscribed devices only", async ({ notification }) => {
    const [subscribed, bystander] = await Promise.all([registerDevice(), registerDevice()]);
    const topic = `u${Date.now()}.generations.g1`;
    await subscribeDirectly(subscribed.token, topic);
    // Both streams are open before the send, so neither device can miss the message merely by
    // connecting late.
    const [listening, ignoring] = await Promise.all([openEvents(subscribed.token), openEvents(bystander.token)]);
    stop = () => [listening, ignoring].forEach((events) => events.stop());

    await sendToTopic(topic, { data: { generation_id: "g1", percentage: "40" }, notification });
    await until(() => listening.events.length > 0);

    const delivered = { data: { generation_id: "g1", percentage: "40" }, ...(notification ? { notification } : {}) };
    expect(listening.events).toEqual([{ event: "message", data: { messageId: expect.any(String), ...delivered } }]);
    // Checked only after the subscribed device has its message, which gives a stray delivery time
    // to show.
    expect(ignoring.events).toEqual([]);
  });

  it("refuses a topic name outside the messaging service's limits", async () => {
    await expect(sendToTopic("a b", { data: {} })).rejects.toThrow("invalid topic name");
  });
});
