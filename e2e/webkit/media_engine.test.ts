/*
 * Runs the shared media engine suite in WebKitGTK. The suite receives a function that opens a page
 * and a table giving the codec reason for the tests it names.
 */
import { describeMediaEngine } from "../media_engine_suite";
import { WebKitPhone } from "./webkit_phone";

// WebKitGTK encodes and decodes H.264 through GStreamer, unlike Safari's VideoToolbox.
const gstreamer = "WebKitGTK's GStreamer codecs lose the first frames of a clip (Safari's VideoToolbox does not)";

// Each call starts a separate browser, and the returned close ends it along with its driver and X
// server.
describeMediaEngine(
  async (url) => {
    const phone = await WebKitPhone.start();
    await phone.goto(url);
    return { page: phone, close: () => phone.close() };
  },
  {
    "webcodecs: crops a recording to 1080x1920 H.264 in tv-range 4:2:0, upright": gstreamer,
    "webcodecs: joins the input and the generated clip reverse at 24 fps without sound": gstreamer,
    "webcodecs: joins a copied section whose video starts late, reversed, to the command line's length": gstreamer,
    "webcodecs: joins a copied section whose video starts late, after the reversed clip, to the command line's length": gstreamer,
  },
);
