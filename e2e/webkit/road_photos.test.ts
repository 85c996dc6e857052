import { describeRoads, still } from "./road";

// Gallery photos from a phone: a 1080×1920 picture and a 12 MP photo.
describeRoads(
  "WebKit on an iPhone, from a gallery photo",
  {
    "photo.jpg": still("red", "1080x1920"),
    "twelve.jpg": still("lime", "3024x4032"),
  },
  [
    { name: "1080×1920 photo forward", input: "photo.jpg", kind: "photo", reverse: false, colours: ["red"] },
    { name: "1080×1920 photo reversed", input: "photo.jpg", kind: "photo", reverse: true, colours: ["red"] },
    { name: "3024×4032 photo reversed", input: "twelve.jpg", kind: "photo", reverse: true, colours: ["green"] },
  ],
);
