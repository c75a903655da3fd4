import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

// Runs axe-core in the page against the WCAG 2.2 A and AA rules and returns the
// serious and critical findings, one line each: rule, impact and the first targets.

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface Finding {
  id: string
  impact: string | null
  targets: string[]
}

/**
 * Left out of every audit: vant's toasts, which fade out after a second
 * or two, so that an audit may meet one half transparent (white text on 70 % black
 * at rest).
 */
const TRANSIENT = ['.van-toast']

export async function seriousFindings(page: Page, exclude: string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource })
  const findings = await page.evaluate(async (excluded): Promise<Finding[]> => {
    // Colours are judged at rest: fades and slides (a toast coming in, a button's
    // pressed look) end first; endless ones (spinners) do not count.
    const running = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.race([Promise.allSettled(running.map((animation) => animation.finished)), new Promise((resolve) => setTimeout(resolve, 1000))])
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[]
    }
    const w = window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> }; auditQueue?: Promise<unknown> }
    // One audit at a time in a page (axe refuses a second run meanwhile).
    const run = (w.auditQueue ?? Promise.resolve()).catch(() => undefined).then(() =>
      w.axe.run(
        { include: [document], exclude: excluded.map((selector) => [selector]) },
        { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      ),
    )
    w.auditQueue = run
    const result = await run
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }))
  }, [...TRANSIENT, ...exclude])
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => `${finding.id} (${finding.impact}): ${finding.targets.join(', ')}`)
}

/** How long a screen is left to settle (its slide, its first answers) before the audit. */
const SETTLE_MS = 600

/** How long after a finding the screen is audited again, to drop what a transition showed. */
const RECHECK_MS = 800

/**
 * Audits every screen a phone shows: after each move of the page's address (the page
 * runtime writes the stack into it) and once more when asked (the end of a test). The
 * findings are kept with the screen they were found on.
 */
export class ScreenAudit {
  private readonly findings = new Set<string>()
  private readonly pending = new Set<Promise<void>>()
  private readonly timers = new Map<Page, ReturnType<typeof setTimeout>>()

  constructor(private readonly exclude: string[] = []) {}

  watch(page: Page): void {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      clearTimeout(this.timers.get(page))
      this.timers.set(page, setTimeout(() => this.track(this.audit(page)), SETTLE_MS))
    })
  }

  /** Audits the pages' current screens and gives every finding so far, then forgets them. */
  async finish(pages: Page[]): Promise<string[]> {
    for (const timer of this.timers.values()) clearTimeout(timer)
    this.timers.clear()
    for (const page of pages) this.track(this.audit(page))
    await Promise.all(this.pending)
    const found = [...this.findings]
    this.findings.clear()
    return found
  }

  private track(run: Promise<void>): void {
    this.pending.add(run)
    void run.finally(() => this.pending.delete(run))
  }

  private async audit(page: Page): Promise<void> {
    if (page.isClosed() || !page.url().startsWith('http')) return
    try {
      // Only the app's own pages (not a test's page outside it).
      if (!(await page.evaluate(() => document.getElementById('app') !== null))) return
      const screen = new URL(page.url()).hash.replace(/\?.*$/, '') || page.url()
      const first = await seriousFindings(page, this.exclude)
      if (first.length === 0) return
      // A popup that began to slide in while axe ran is judged half transparent: what
      // counts is what is still found once the screen has come to rest.
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS))
      const again = new Set(await seriousFindings(page, this.exclude))
      for (const finding of first.filter((f) => again.has(f))) this.findings.add(`${screen}: ${finding}`)
    } catch (error) {
      // A page closed or navigating away mid-audit is audited on its next screen.
      if (!page.isClosed() && !/closed|destroyed|navigat/i.test(String(error))) throw error
    }
  }
}
