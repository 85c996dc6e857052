import { createHash, createHmac, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { Webhook } from "standardwebhooks";
import { describe, expect, it, vi } from "vitest";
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

  // The signature's text as the reference library of the scheme compares it: canonical base64.
  const good = signed("msg_2Lh9", now, body);
  const base64url = (text: string) => text.replace(/\+/g, "-").replace(/\//g, "_");
  // A signature whose base64url form differs from its base64 form.
  const urlSafe = (() => {
    for (let i = 0; ; i++) {
      const id = `msg_${i}`;
      const signature = signed(id, now, body);
      if (base64url(signature) !== signature) return { id, signature };
    }
  })();
  it.each([
    ["as the scheme writes it", "msg_2Lh9", `v1,${good}`],
    ["without its padding", "msg_2Lh9", `v1,${good.replace(/=+$/, "")}`],
    ["in base64url", urlSafe.id, `v1,${base64url(urlSafe.signature)}`],
    ["with a junk character inside", "msg_2Lh9", `v1,${good.slice(0, 10)}!${good.slice(10)}`],
    ["with a line break inside", "msg_2Lh9", `v1,${good.slice(0, 10)}\n${good.slice(10)}`],
    ["with a space before it", "msg_2Lh9", `v1, ${good}`],
    ["with extra padding", "msg_2Lh9", `v1,${good}=`],
    ["under an upper-cased version", "msg_2Lh9", `V1,${good}`],
    ["after an empty entry", "msg_2Lh9", `  v1,${good}`],
  ])("decodes a signature %s exactly as the reference library does", (_, id, signature) => {
    vi.useFakeTimers({ now: now * 1000 });
    try {
      const reference = (() => {
        try {
          new Webhook(secret).verify(body.toString(), { "webhook-id": id, "webhook-timestamp": String(now), "webhook-signature": signature });
          return true;
        } catch {
          return false;
        }
      })();
      expect(verifyStandardWebhook(headers(signature, now, id), body, secret, now).ok).toBe(reference);
    } finally {
      vi.useRealTimers();
    }
  });

  // The reference library drops what follows a second comma; the scheme has no place for it.
  it("refuses a signature followed by more text after a comma", () => {
    expect(verifyStandardWebhook(headers(`v1,${good},extra`), body, secret, now)).toEqual({ ok: false, reason: "bad signature" });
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

  it.each([
    ["upper-cased", (hex: string) => hex.toUpperCase()],
    ["with one digit re-cased", (hex: string) => hex.replace(/[a-f]/, (digit) => digit.toUpperCase())],
  ])("names a delivery whose signature is %s as the delivery it repeats", async (_, rewrite) => {
    const sent = headers(now);
    const rewritten = { ...sent, "x-fal-webhook-signature": rewrite(sent["x-fal-webhook-signature"]) };
    const [first, again] = await Promise.all([verifyFalWebhook(sent, falBody, published, now), verifyFalWebhook(rewritten, falBody, published, now)]);
    expect(again).toEqual(first);
  });
});
