// axe-core inside the page: the serious and critical accessibility violations of what is on
// screen, written so that a failing flow names the rule, its impact and the elements.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** One rule broken by one or more elements. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** CSS selectors of the offending elements (through shadow roots: joined with " >> "). */
  readonly targets: readonly string[];
}

const BLOCKING = ['serious', 'critical'];

/** Runs axe on the whole document and returns its serious and critical violations. */
export async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline
  // script, and an evaluation from the test is not page script.
  if (!loaded) await page.evaluate(axe.source);
  // Transitions (sheets, page changes) must end first: half-faded text fails contrast.
  await page.waitForTimeout(450);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) =>
        n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : String(t))).join(' >> '),
      ),
    }));
  });
  return violations.filter((v) => BLOCKING.includes(v.impact));
}

/** One line per finding: "screen: rule (impact) help — target, target". */
export function findingLines(screen: string, findings: readonly AxeFinding[]): string[] {
  return findings.map(
    (f) => `${screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.join(', ')}`,
  );
}
