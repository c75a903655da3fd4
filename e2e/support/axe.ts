import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

// Runs axe-core in the page against the WCAG 2.1 A and AA rules and returns the
// serious and critical findings, one line each: rule, impact and the first targets.

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface Finding {
  id: string
  impact: string | null
  targets: string[]
}

export async function seriousFindings(page: Page, exclude: string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource })
  const findings = await page.evaluate(async (excluded): Promise<Finding[]> => {
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[]
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe
    const result = await axe.run(
      { include: [document], exclude: excluded.map((selector) => [selector]) },
      { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    )
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }))
  }, exclude)
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => `${finding.id} (${finding.impact}): ${finding.targets.join(', ')}`)
}
