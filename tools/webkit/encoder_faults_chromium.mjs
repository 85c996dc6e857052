// Runs encoder_faults.html in Debian's Chromium, for comparison with WebKitGTK, and prints its report.
//   node tools/webkit/encoder_faults_chromium.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

const page = fs.readFileSync(path.join(import.meta.dirname, "encoder_faults.html"), "utf8");
const browser = await chromium.launch({ executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(), args: ["--disable-gpu"] });
try {
  const tab = await browser.newPage();
  // http://localhost is a secure context; the page is answered here, nothing is served.
  await tab.route("http://localhost/", (route) => route.fulfill({ contentType: "text/html", body: page }));
  await tab.goto("http://localhost/");
  await tab.waitForFunction(() => globalThis.document.title === "done", undefined, { timeout: 300_000 });
  console.log(await tab.locator("#report").textContent());
} finally {
  await browser.close();
}
