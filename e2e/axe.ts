// axe-core run inside the page: the serious and critical violations of what is on screen.
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** A text colour on a ground colour that the screen design fixes, so its contrast is not ours to change. */
export interface FixedColours {
  where: string;
  fg: string;
  bg: string;
}

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: (AxeNode & { impact?: string | null })[];
}

/** Runs axe on the whole document; answers the serious and critical findings not excused by `fixed`. */
export async function axeFindings(page: Page, fixed: readonly FixedColours[] = []): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const excused = (n: AxeNode) => {
    const data = n.any.find((c) => c.data?.fgColor)?.data;
    if (!data) return false;
    return fixed.some((f) => f.fg.toLowerCase() === data.fgColor?.toLowerCase() && f.bg.toLowerCase() === data.bgColor?.toLowerCase());
  };
  const findings: Finding[] = [];
  for (const v of violations) {
    for (const n of v.nodes) {
      const impact = n.impact ?? v.impact ?? '';
      if (impact !== 'serious' && impact !== 'critical') continue;
      if (v.id === 'color-contrast' && excused(n)) continue;
      findings.push({ rule: v.id, impact, target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) });
    }
  }
  return findings;
}
