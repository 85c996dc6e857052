// The accessibility audit in WebKit with an iPhone's user agent: axe-core, injected into the page,
// on the screens and sheets of the road in both themes.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exemptedInPage, exemptions, findings, seriousNodes, type Finding } from "../accessibility_audit";
import { appUrl } from "../phone_browser";
import { makeMediaFixtures, type MediaFixtures } from "../media_fixtures";
import { WebKitPhone } from "./webkit_phone";

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let media: MediaFixtures;
beforeAll(() => {
  media = makeMediaFixtures();
});
afterAll(() => {
  if (media) fs.rmSync(media.folder, { recursive: true, force: true });
});

/** The serious and critical violations on the page as it is now. */
async function audit(phone: WebKitPhone): Promise<Finding[]> {
  const results = await phone.evaluateBody<Pick<AxeResults, "violations">>(
    `${axeSource}\n;const results = await axe.run(document, { resultTypes: ["violations"] }); return { violations: results.violations };`,
  );
  const exempted = await phone.evaluate(exemptedInPage, { nodes: seriousNodes(results), exemptions });
  return findings(results, exempted);
}

/** Waits until the sheet or page of `testId` has finished opening and is shown to assistive technology. */
function opened(phone: WebKitPhone, testId: string): Promise<unknown> {
  return phone.waitFor(
    testId,
    `const modals = document.querySelectorAll("ion-modal");
     const top = modals[modals.length - 1];
     return document.querySelector("[data-testid=${testId}]") !== null && top !== undefined && top.classList.contains("show-modal") && !top.hasAttribute("aria-hidden");`,
    60_000,
  );
}

describe.each([
  { theme: "dark", setting: "2" },
  { theme: "light", setting: "1" },
])("WebKit accessibility audit in the $theme theme", ({ setting }) => {
  it("finds no serious or critical violation on the screens and sheets of the road", async () => {
    // A new installation each run: its intro shows on the first start only.
    const phone = await WebKitPhone.start({ initScripts: [`localStorage.setItem("theme", "${setting}");`] });
    try {
      await walk(phone);
    } finally {
      await phone.close();
    }
  });
});

async function walk(phone: WebKitPhone): Promise<void> {
  const found: Record<string, Finding[]> = {};
  await phone.goto(appUrl);
  await opened(phone, "intro-view");
  found.intro = await audit(phone);
  await phone.click("ion-button", "Get Started");
  await phone.waitFor("home", 'return document.querySelector("ion-modal") === null && document.querySelector("[data-testid=model-card]") !== null;', 60_000);
  found.home = await audit(phone);

  await phone.click("button[aria-label=Settings]");
  await opened(phone, "settings-view");
  found.settings = await audit(phone);

  await phone.goto(appUrl);
  await phone.click("[data-testid=gallery-view] [data-testid=model-card][data-model-id=anime]");
  await phone.click("ion-button, button", "Generate Video");
  await opened(phone, "generate-single-view");
  found["model page"] = await audit(phone);
  await phone.click("ion-button", "gallery");
  await phone.chooseFile(media.portraitPhoto);
  await phone.waitFor("the trim screen", 'return document.querySelector("[data-testid=trim-photo]") !== null;', 60_000);
  await opened(phone, "trim-view");
  found.trim = await audit(phone);
  await phone.click("ion-button", "next");
  await opened(phone, "config-view");
  found.options = await audit(phone);
  await phone.click("ion-button", "start generating");
  await phone.waitFor("the sent screen", 'return document.querySelector("[data-testid=get-notified]") !== null;', 60_000);
  found.sent = await audit(phone);

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
}
