// The accessibility audit: axe-core on every screen and sheet of the road, in both themes and as
// both phones, against the local stack.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { exemptedInPage, exemptions, findings, seriousNodes, type Finding } from "./accessibility_audit";
import { useCreationRig } from "./creation_steps";
import type { Phone } from "./phone_browser";
import { useGeneratedClip } from "./projects_fixtures";
import { walkRoad, type Theme } from "./road_walk";

const rig = useCreationRig();
const clip = useGeneratedClip();

/** The serious and critical violations on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const exempted = await page.evaluate(exemptedInPage, { nodes: seriousNodes(results), exemptions });
  return findings(results, exempted);
}

describe.each([
  { phone: "android", theme: "dark" },
  { phone: "android", theme: "light" },
  { phone: "ios", theme: "dark" },
  { phone: "ios", theme: "light" },
] as { phone: Phone; theme: Theme }[])("accessibility audit on $phone in the $theme theme", ({ phone, theme }) => {
  it("finds no serious or critical violation on any screen or sheet of the road", async () => {
    const found: Record<string, Finding[]> = {};
    await walkRoad(rig, clip, {
      phone,
      theme,
      visit: async (screen, page) => {
        found[screen] = await audit(page);
      },
    });
    expect(Object.keys(found)).toHaveLength(13);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
  }, 300_000);
});
