import { describeRoads, still } from "./road";

// Gallery photos from a phone: a 1080×1920 picture, an iPhone screenshot, a 12 MP photo and an odd size.
describeRoads(
  "WebKit on an iPhone, from a gallery photo",
  {
    "photo.jpg": still("red", "1080x1920"),
    "screenshot.jpg": still("blue", "1170x2532"),
    "twelve.jpg": still("lime", "3024x4032"),
    "odd.jpg": still("yellow", "721x1281"),
  },
  [
    { name: "1080×1920 photo forward", input: "photo.jpg", kind: "photo", reverse: false, colours: ["red"] },
    { name: "1080×1920 photo reversed", input: "photo.jpg", kind: "photo", reverse: true, colours: ["red"] },
    { name: "1170×2532 screenshot forward", input: "screenshot.jpg", kind: "photo", reverse: false, colours: ["blue"] },
    { name: "1170×2532 screenshot reversed", input: "screenshot.jpg", kind: "photo", reverse: true, colours: ["blue"] },
    { name: "3024×4032 photo reversed", input: "twelve.jpg", kind: "photo", reverse: true, colours: ["green"] },
    { name: "721×1281 photo forward", input: "odd.jpg", kind: "photo", reverse: false, colours: ["yellow"] },
  ],
);
