// What the accessibility audits of both engines share: the rules' exemptions and the reading of
// axe-core's results. Only violations of impact "serious" or "critical" fail an audit.
import type { AxeResults } from "axe-core";

/** A rule that cannot apply to some elements, with the reason; the rule stays on everywhere else. */
export interface Exemption {
  rule: string;
  /** Elements matched by, or inside of, this selector. */
  selector: string;
  reason: string;
}

export const exemptions: readonly Exemption[] = [];

/** One failing element of a violation: the rule and axe's path to the element (through shadow roots). */
export interface FailingNode {
  rule: string;
  target: unknown[];
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** Each failing element: its selector path and axe's summary of what is wrong. */
  nodes: string[];
}

/** The failing elements of serious and critical violations. */
export function seriousNodes(results: Pick<AxeResults, "violations">): FailingNode[] {
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) => violation.nodes.map((node) => ({ rule: violation.id, target: node.target as unknown[] })));
}

/**
 * Runs in the page: for each failing element, whether an exemption of its rule covers it. A target
 * is a list of selectors, one per shadow root on the way; a nested list is a frame's, never exempt.
 */
export function exemptedInPage({ nodes, exemptions }: { nodes: FailingNode[]; exemptions: readonly Exemption[] }): boolean[] {
  const resolve = (target: unknown[]): Element | null => {
    let root: Document | ShadowRoot = document;
    let element: Element | null = null;
    for (const selector of target) {
      if (typeof selector !== "string") return null;
      element = root.querySelector(selector);
      if (!element) return null;
      if (element.shadowRoot) root = element.shadowRoot;
    }
    return element;
  };
  const within = (element: Element, selector: string): boolean => {
    for (let node: Node | null = element; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
      if (node instanceof Element && node.matches(selector)) return true;
    }
    return false;
  };
  return nodes.map(({ rule, target }) => {
    const element = resolve(target);
    return element !== null && exemptions.some((exemption) => exemption.rule === rule && within(element, exemption.selector));
  });
}

/** The violations that fail an audit: serious and critical ones, without the exempted elements. */
export function findings(results: Pick<AxeResults, "violations">, exempted: readonly boolean[]): Finding[] {
  const nodes = seriousNodes(results);
  const failing = new Set(nodes.filter((_, index) => !exempted[index]).map((node) => JSON.stringify([node.rule, node.target])));
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact!,
      help: violation.help,
      nodes: violation.nodes
        .filter((node) => failing.has(JSON.stringify([violation.id, node.target])))
        .map((node) => `${JSON.stringify(node.target)}: ${node.failureSummary ?? ""}`),
    }))
    .filter((finding) => finding.nodes.length > 0);
}
