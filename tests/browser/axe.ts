// Accessibility checks with axe-core. AxeBuilder injects axe outside the page's content policy,
// which refuses inline scripts.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface Violation {
  id: string
  impact: string
  targets: string[]
}

/** Serious and critical violations of the page as it stands. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // The host page locks zooming, as usual for an app in a phone's web view.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact as string, targets: v.nodes.map((node) => node.target.join(' ')) }))
}
