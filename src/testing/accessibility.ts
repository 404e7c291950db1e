// An accessibility check for screen tests and journeys: axe-core over what is on screen,
// failing on every moderate, serious or critical violation except the few that sit in Ionic's
// own markup. The audit itself is one self-contained function, so a journey can run it inside the
// page it drives (after loading `axe.source` there).
import axe from "axe-core";

export interface AccessibilityProblem {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly html: string;
  /** What axe found wrong with this element, such as the contrast it measured. */
  readonly detail: string;
}

/**
 * The moderate, serious and critical violations within `root`, less the allowances inside. Runs in the
 * page with the `axe` global; refers to nothing outside itself.
 */
export async function auditAccessibility(
  root: Element | Document = document,
): Promise<AccessibilityProblem[]> {
  const engine = (globalThis as unknown as { axe: typeof axe }).axe;
  /** The element's shadow host, when it lives in a shadow tree. */
  const hostOf = (element: Element): Element | null => {
    const tree = element.getRootNode();
    return tree instanceof ShadowRoot ? tree.host : null;
  };
  // Violations inside Ionic's markup, which our code cannot reach. Each says why the markup is
  // Ionic's, not ours. Shrink this list, never grow it to let a screen of ours pass.
  const ionicAllowances: ReadonlyArray<{ rule: string; applies: (e: Element) => boolean }> = [
    // An open modal puts role="dialog" on a wrapper inside its shadow tree, where no label
    // from the light DOM can reach (an id reference does not cross into a shadow tree, and an
    // aria-label copied onto it would make a second dialog of the same name around ours). Our
    // frame inside it is the dialog, named by its title.
    { rule: "aria-dialog-name", applies: (e) => hostOf(e)?.tagName === "ION-MODAL" },
  ];
  // A scrolling region out of reach of the keys cannot be read without a finger, whatever
  // impact axe gives it on a page.
  const alwaysCounted = new Set(["scrollable-region-focusable"]);
  const counted = new Set(["moderate", "serious", "critical"]);
  const results = await engine.run(root, { resultTypes: ["violations"], elementRef: true });
  const problems: AccessibilityProblem[] = [];
  for (const violation of results.violations) {
    if (!alwaysCounted.has(violation.id) && !counted.has(violation.impact ?? "")) continue;
    for (const node of violation.nodes) {
      const element = node.element;
      const allowed = ionicAllowances.some(
        (allowance) =>
          allowance.rule === violation.id && element !== undefined && allowance.applies(element),
      );
      if (allowed) continue;
      problems.push({
        rule: violation.id,
        impact: violation.impact ?? "serious",
        help: violation.help,
        html: node.html,
        detail: (node.failureSummary ?? "").replace(/\s+/g, " ").trim(),
      });
    }
  }
  return problems;
}

/** The moderate, serious and critical violations within `root`, less the allowances. */
export function accessibilityProblems(
  root: Element | Document = document,
): Promise<AccessibilityProblem[]> {
  (globalThis as unknown as { axe: typeof axe }).axe = axe;
  return auditAccessibility(root);
}

/** One line per problem, for a failure message. */
export function describeProblems(problems: ReadonlyArray<AccessibilityProblem>): string {
  const lines = problems.map(
    (p) => `- ${p.rule} (${p.impact}): ${p.help}\n    ${p.html}\n    ${p.detail}`,
  );
  return `Accessibility violations:\n${lines.join("\n")}`;
}

/** Fails with one line per moderate, serious or critical violation within `root`. */
export async function expectAccessible(root: Element | Document = document): Promise<void> {
  const problems = await accessibilityProblems(root);
  if (problems.length > 0) throw new Error(describeProblems(problems));
}
