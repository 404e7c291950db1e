// An accessibility check for screen tests: axe-core over what is on screen, failing on
// every serious or critical violation except the few that sit in Ionic's own markup.
import axe from "axe-core";

/** A violation that axe reports inside Ionic's markup, which our code cannot reach. */
interface Allowance {
  readonly rule: string;
  readonly applies: (element: Element) => boolean;
}

/** The element's shadow host, when it lives in a shadow tree. */
function hostOf(element: Element): Element | null {
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

// Each entry says why the markup is Ionic's, not ours. Shrink this list, never grow it
// to let a screen of ours pass.
const ionicAllowances: ReadonlyArray<Allowance> = [
  // An open modal puts role="dialog" on a wrapper inside its shadow tree, where no label
  // from the light DOM can reach; our frame inside it is the dialog named by its title.
  {
    rule: "aria-dialog-name",
    applies: (element) => hostOf(element)?.tagName === "ION-MODAL",
  },
  // An open popover sets aria-modal on its own host element, which has no role.
  {
    rule: "aria-allowed-attr",
    applies: (element) => element.tagName === "ION-POPOVER",
  },
];

export interface AccessibilityProblem {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly html: string;
}

/** The serious and critical violations within `root`, less the allowances above. */
export async function accessibilityProblems(
  root: Element | Document = document,
): Promise<AccessibilityProblem[]> {
  const results = await axe.run(root, { resultTypes: ["violations"], elementRef: true });
  const problems: AccessibilityProblem[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const element = node.element;
      const allowed = ionicAllowances.some(
        (allowance) =>
          allowance.rule === violation.id && element !== undefined && allowance.applies(element),
      );
      if (allowed) continue;
      problems.push({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        html: node.html,
      });
    }
  }
  return problems;
}

/** Fails with one line per serious or critical violation within `root`. */
export async function expectAccessible(root: Element | Document = document): Promise<void> {
  const problems = await accessibilityProblems(root);
  if (problems.length === 0) return;
  const lines = problems.map((p) => `- ${p.rule} (${p.impact}): ${p.help}\n    ${p.html}`);
  throw new Error(`Accessibility violations:\n${lines.join("\n")}`);
}
