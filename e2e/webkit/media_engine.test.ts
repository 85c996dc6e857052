import { describeMediaEngine } from "../media_engine_suite";
import { WebKitPhone } from "./webkit_phone";

// WebKitGTK encodes H.264 through GStreamer, unlike Safari's VideoToolbox. What its encoder gives
// back is checked, and a step it cannot do cleanly fails on WebCodecs and runs on ffmpeg.wasm
// (the automatic choice; these tests force WebCodecs). tools/webkit/encoder_faults.html shows the
// faults with no code of the app: fed numbered I420 pictures, WebKitGTK's encoder gives back one
// chunk fewer, without the first picture's time, every chunk showing the first picture, and key
// frames every 15 pictures; at a change of source it repeats a time and changes its SPS. Chromium's
// encoder gives every picture back, in order, on the same page.
const losesPictures = "WebKitGTK's GStreamer encoder loses the first pictures of a clip: the step fails and runs on ffmpeg.wasm";
// Its joins also change their SPS midway, give a photo's picture back out of order, end reversed clips
// on a grey picture and make WebKit's player fail to decode: in WebKit the join runs on ffmpeg.wasm.
const joinsOnWasm = "in WebKit the join runs on ffmpeg.wasm: WebKit's encoder writes joins its player cannot always play";

describeMediaEngine(
  async (url) => {
    const phone = await WebKitPhone.start();
    await phone.goto(url);
    return { page: phone, close: () => phone.close() };
  },
  {
    "webcodecs: crops a recording to 1080x1920 H.264 in tv-range 4:2:0, upright": losesPictures,
    "webcodecs: joins the input and the generated clip forward at 24 fps without sound": joinsOnWasm,
    "webcodecs: joins the input and the generated clip reverse at 24 fps without sound": joinsOnWasm,
    "webcodecs: joins a copied section whose video starts late, forward, to the command line's length": joinsOnWasm,
    "webcodecs: joins a copied section whose video starts late, reversed, to the command line's length": joinsOnWasm,
    "webcodecs: joins a copied section whose video starts late, after the reversed clip, to the command line's length": joinsOnWasm,
    "webcodecs: muxes a clean stream: one parameter set each, none in the samples, times from 0 without an empty edit": joinsOnWasm,
    "webcodecs: joins a photo as a single frame before the generated clip": joinsOnWasm,
    "webcodecs: joins a clip backwards whose one GOP outgrows the pictures held at once": joinsOnWasm,
  },
);
