// Runs both fake providers for the local stack, on ZELBIT_PORT_FAL and ZELBIT_PORT_REPLICATE, with the
// keys the stack gave the functions (FAKE_FAL_KEY, FAKE_REPLICATE_TOKEN, FAKE_REPLICATE_WEBHOOK_SECRET).
import { startFakeFal } from "./fal_fake.ts";
import { startFakeReplicate } from "./replicate_fake.ts";

const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const fal = await startFakeFal({ key: env("FAKE_FAL_KEY"), port: Number(env("ZELBIT_PORT_FAL")) });
const replicate = await startFakeReplicate({
  token: env("FAKE_REPLICATE_TOKEN"),
  webhookSecret: env("FAKE_REPLICATE_WEBHOOK_SECRET"),
  port: Number(env("ZELBIT_PORT_REPLICATE")),
});
console.log(`fake fal at ${fal.baseUrl}, fake Replicate at ${replicate.baseUrl}`);
