import { createHash, createHmac, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { verifyFalWebhook, verifyStandardWebhook } from "../src/generate/providers/webhook_signatures.js";

const now = 1_766_300_000;
const body = Buffer.from(JSON.stringify({ id: "ufawqhfynnddngldkgtslldrkq", status: "succeeded", output: "https://replicate.delivery/x/output.mp4" }));

describe("Standard Webhooks signatures (Replicate)", () => {
  const key = randomBytes(24);
  const secret = `whsec_${key.toString("base64")}`;
  const signed = (id: string, timestamp: number, payload: Buffer, withKey = key) =>
    createHmac("sha256", withKey).update(`${id}.${timestamp}.`).update(payload).digest("base64");
  const headers = (signature: string, timestamp = now, id = "msg_2Lh9") => ({
    "webhook-id": id,
    "webhook-timestamp": String(timestamp),
    "webhook-signature": signature,
  });

  it.each([
    ["a good signature", headers(`v1,${signed("msg_2Lh9", now, body)}`), true],
    ["a good one among several", headers(`v1,Zm9vYmFy v1,${signed("msg_2Lh9", now, body)}`), true],
    ["another key's signature", headers(`v1,${signed("msg_2Lh9", now, body, randomBytes(24))}`), false],
    ["a signature of another body", headers(`v1,${signed("msg_2Lh9", now, Buffer.from("{}"))}`), false],
    ["a signature of another message id", headers(`v1,${signed("msg_other", now, body)}`, now, "msg_2Lh9"), false],
    ["an old delivery", headers(`v1,${signed("msg_2Lh9", now - 301, body)}`, now - 301), false],
    ["a delivery from the future", headers(`v1,${signed("msg_2Lh9", now + 301, body)}`, now + 301), false],
    ["an unknown scheme", headers(`v2,${signed("msg_2Lh9", now, body)}`), false],
    ["missing headers", { "webhook-id": "msg_2Lh9" }, false],
  ])("%s", (_, given, ok) => {
    const result = verifyStandardWebhook(given, body, secret, now);
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.deliveryKey).toBe("replicate:msg_2Lh9");
  });
});

describe("fal webhook signatures", () => {
  const fal = generateKeyPairSync("ed25519");
  const other = generateKeyPairSync("ed25519");
  const falBody = Buffer.from(JSON.stringify({ request_id: "024ca5b1-45d3-4afd-883e-ad3abe2a1c4d", status: "OK", payload: {} }));
  const headers = (timestamp: number, key = fal.privateKey, payload = falBody) => {
    const message = ["024ca5b1-45d3-4afd-883e-ad3abe2a1c4d", "user-7", String(timestamp), createHash("sha256").update(payload).digest("hex")].join("\n");
    return {
      "x-fal-webhook-request-id": "024ca5b1-45d3-4afd-883e-ad3abe2a1c4d",
      "x-fal-webhook-user-id": "user-7",
      "x-fal-webhook-timestamp": String(timestamp),
      "x-fal-webhook-signature": sign(null, Buffer.from(message), key).toString("hex"),
    };
  };
  const published = async () => [generateKeyPairSync("ed25519").publicKey, fal.publicKey];

  it.each([
    ["a signature by a published key", headers(now), true],
    ["a signature by a key fal does not publish", headers(now, other.privateKey), false],
    ["a signature of another body", headers(now, fal.privateKey, Buffer.from("{}")), false],
    ["an old delivery", headers(now - 400), false],
    ["a signature that is not hex", { ...headers(now), "x-fal-webhook-signature": "zz" }, false],
    ["missing headers", { "x-fal-webhook-request-id": "024ca5b1-45d3-4afd-883e-ad3abe2a1c4d" }, false],
  ])("%s", async (_, given, ok) => {
    const result = await verifyFalWebhook(given, falBody, published, now);
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.jobId).toBe("024ca5b1-45d3-4afd-883e-ad3abe2a1c4d");
  });
});
