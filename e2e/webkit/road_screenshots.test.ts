import { describeRoads, still } from "./road";

// Pictures of sizes no camera takes: an iPhone screenshot and an odd size.
describeRoads(
  "WebKit on an iPhone, from a screenshot or an odd-sized picture",
  {
    "screenshot.jpg": still("blue", "1170x2532"),
    "odd.jpg": still("yellow", "721x1281"),
  },
  [
    { name: "1170×2532 screenshot forward", input: "screenshot.jpg", kind: "photo", reverse: false, colours: ["blue"] },
    { name: "1170×2532 screenshot reversed", input: "screenshot.jpg", kind: "photo", reverse: true, colours: ["blue"] },
    { name: "721×1281 photo forward", input: "odd.jpg", kind: "photo", reverse: false, colours: ["yellow"] },
  ],
);
