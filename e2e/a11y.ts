// Accessibility check of what a page shows right now, for the browser journeys: fails on every axe
// violation of impact "serious" or "critical" and lists them so the failure says what to fix.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import type { AxeResults, Result } from 'axe-core'

export interface A11yOptions {
  /** Check only this part of the page, e.g. the open modal. */
  include?: string
  /** Leave out parts that are not ours to fix. */
  exclude?: string[]
}

const blocking = new Set(['serious', 'critical'])

/** One violation per paragraph: rule, impact, help text, and each element with what fails. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const summary = (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' ')
        const html = node.html.length > 120 ? `${node.html.slice(0, 117)}...` : node.html
        return `    - ${node.target.join(' ')} ${html}\n      ${summary}`
      })
      const head = `  ${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.helpUrl}`
      return [head, ...nodes].join('\n')
    })
    .join('\n')
}

/** The violations of impact "serious" or "critical" in the results of an axe run. */
export function seriousViolations(results: AxeResults): Result[] {
  return results.violations.filter((violation) => blocking.has(violation.impact ?? ''))
}

/** Waits for the page's running CSS transitions and finite animations to end (spinners go on). */
export async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Runs axe on the page and fails when it finds a serious or critical violation.
 * `context` names what is shown ("sign-in screen", "vehicle form modal") in the failure message.
 * Call it once the screen has settled (after its fade), or colours are measured half-faded.
 */
export async function expectNoSeriousViolations(
  page: Page,
  context: string,
  { include, exclude = [] }: A11yOptions = {},
): Promise<void> {
  // A control that has just changed state (a save button turning enabled) fades its colours for a
  // moment; measured in between, it shows a contrast it never keeps.
  await settleTransitions(page)
  let builder = new AxeBuilder({ page })
  if (include) builder = builder.include(include)
  for (const selector of exclude) builder = builder.exclude(selector)
  const results = await builder.analyze()
  const found = seriousViolations(results)
  // The whole result helps when a journey fails; outside a test there is nowhere to attach it.
  try {
    await test.info().attach(`axe ${context}`, {
      body: JSON.stringify(results.violations, null, 2),
      contentType: 'application/json',
    })
  } catch {
    // not inside a test
  }
  const count = found.reduce((sum, violation) => sum + violation.nodes.length, 0)
  // The readable list is the received value, so the failure shows it as it is.
  expect(
    describeViolations(found),
    `${context}: ${count} element(s) with serious or critical accessibility violations`,
  ).toBe('')
}
