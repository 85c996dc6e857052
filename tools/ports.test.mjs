// Run: node --test tools/ports.test.mjs
import assert from "node:assert/strict";
import { test } from "node:test";
import { largestOffset, largestWebKitWorker, stackPorts, webkitDriverPorts } from "./ports.mjs";

const offsets = ["", "100", "700", String(largestOffset)];
const workers = Array.from({ length: largestWebKitWorker }, (_, index) => index + 1);

test("WebKit workers' driver ports never meet each other's, the stack's or another offset's", () => {
  const owners = new Map();
  for (const offset of offsets) {
    for (const port of Object.values(stackPorts(offset))) owners.set(port, `stack ${offset}`);
    for (const worker of workers) {
      for (const port of webkitDriverPorts(offset, worker)) {
        assert.equal(owners.get(port), undefined, `port ${port} of worker ${worker} at offset "${offset}"`);
        owners.set(port, `worker ${worker} at offset "${offset}"`);
        assert.ok(port < 32768, `port ${port} is below the system's own`);
      }
    }
  }
});

test("driver ports end in 26 to 49, where the ports earlier versions gave an offset never are", () => {
  const endings = workers.flatMap((worker) => webkitDriverPorts("700", worker)).map((port) => port % 100);
  assert.deepEqual([Math.min(...endings), Math.max(...endings)], [26, 49]);
});

test.describe("a worker outside 1 to 8 or a bad offset is refused", () => {
  for (const [offset, worker] of [
    ["700", 0],
    ["700", 9],
    ["750", 1],
  ]) {
    test(`offset "${offset}", worker ${worker}`, () => assert.throws(() => webkitDriverPorts(offset, worker)));
  }
});
