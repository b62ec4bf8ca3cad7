// axe-core in the page: injected once per page, run over the whole document, and any serious or critical
// finding fails the test with the rule, the elements and what axe says about each.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { waitForStillness } from './browser.ts';

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  readonly target: readonly unknown[];
  readonly failureSummary?: string;
}
interface AxeViolation {
  readonly id: string;
  readonly impact?: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

/** The findings of `impact` serious or critical on the page as it stands, one readable line per element. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  await waitForStillness(page);
  if (!(await page.evaluate('typeof window.axe === "object"'))) {
    // Evaluated rather than added as a script tag: the page's own policy refuses inline scripts.
    await page.evaluate(await axeSource);
  }
  const violations = (await page.evaluate(
    `window.axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)`,
  )) as AxeViolation[];
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${violation.help}; ${
            node.failureSummary?.replace(/\s+/g, ' ') ?? ''
          }`,
      ),
    );
}

/** Fails when axe-core finds anything serious or critical on the page; `screen` names it in the message. */
export async function expectNoSeriousAxeFindings(page: Page, screen: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  if (findings.length > 0) {
    throw new Error(`axe-core on ${screen}: ${findings.length} finding(s)\n${findings.join('\n')}`);
  }
}
