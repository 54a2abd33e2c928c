// The parking history of the demo account: paging by scrolling, the plate and time-span filter
// and the clear option.
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import { demo, resetServerTime, signIn } from './support'

const entries = (page: Page) => page.locator('.history__entry')
const end = (page: Page) => page.getByText('fim do histórico')
const clearOption = (page: Page) => page.locator('[data-fab-option="history-clear-filter"]')

/** "dd/LL/yyyy HH:mm" as a number that orders like the moment (only compared with others). */
function readShown(text: string): number {
  // "05/03/2031 09:07" splits at the slashes, the space and the colon into 5, 3, 2031, 9 and 7.
  const [day, month, year, hour, minute] = text.trim().split(/[/ :]/).map(Number)
  // Months count from 0 here, hence the -1. Reading the shown time as if it were UTC keeps the
  // machine's zone out of it: the result is not the real moment, but two of them compare
  // correctly.
  return Date.UTC(year, month - 1, day, hour, minute)
}

/** The picker's id of the day `daysAgo` before today, by the São Paulo calendar it shows. */
function pickerDayId(daysAgo: number): string {
  // Steps back in whole days of 24 hours from now; the zone is applied only when the date is
  // written, so the day is São Paulo's even if the machine is already in the next one.
  const day = new Date(Date.now() - daysAgo * 86_400_000)
  // en-CA writes dates as yyyy-mm-dd.
  return `dp-${day.toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' })}`
}

async function openHistory(page: Page) {
  await signIn(page, demo)
  await page.locator('[data-menu-button]').click()
  await page.locator('.side-menu').getByText('Histórico', { exact: true }).click()
  await expect(page).toHaveURL(/\/main\/history$/)
  // The first page holds ten entries. Waiting for them here means the callers start from a loaded
  // list.
  await expect(entries(page)).toHaveCount(10)
}

async function scrollToTheEnd(page: Page) {
  // Gives up quietly after ten turns, so callers check for the end text themselves afterwards. The
  // pause lets the next page load before the wheel turns again.
  for (let i = 0; i < 10 && !(await end(page).isVisible()); i++) {
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(1300)
  }
}

async function openFilter(page: Page) {
  await page.locator('[data-fab-main]').click()
  await page.locator('[data-fab-option="history-filter"]').click()
  await expect(page.locator('.modal-host--active')).toBeVisible()
  // Let the fade-in end, so colours are not measured half-faded.
  await page.waitForTimeout(500)
}

/** Picks a day `daysAgo` before today with the picker, keeping the time it offers. */
async function pickDay(page: Page, field: string, daysAgo: number) {
  await page.getByLabel(field).focus()
  const menu = page.locator('.dp--menu')
  await expect(menu).toBeVisible()
  // Scanned while it is open, and limited to the picker, so the screen behind it doesn't count.
  await expectNoSeriousViolations(page, 'date-time picker', { include: '.dp--menu' })
  const id = pickerDayId(daysAgo)
  // One step back is enough for the 10 and 5 days used below, which can cross at most one month
  // boundary. A larger `daysAgo` would need more steps.
  if (!(await menu.locator(`[data-test-id="${id}"]`).isVisible())) {
    await menu.getByRole('button', { name: 'Mês anterior' }).click()
  }
  await menu.locator(`[data-test-id="${id}"]`).click()
  // Clicking the day only marks it; the field takes the value with this button.
  await menu.getByRole('button', { name: 'Selecionar' }).click()
  await expect(menu).toBeHidden()
  await expect(page.getByLabel(field)).toHaveValue(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/)
  // Returns the text the field really holds, because the time in it comes from the picker and the
  // caller can't know it beforehand.
  return page.getByLabel(field).inputValue()
}

test.describe('parking history', () => {
  // Whatever journeys ran before: the real clock and the parking open all day.
  test.beforeEach(async ({ request }) => {
    await resetServerTime(request)
  })

  test('pages by scrolling down to "fim do histórico"', async ({ page }) => {
    const pages: number[] = []
    // Listening starts before the history opens, or the request for page 1 would be missed.
    page.on('request', (r) => {
      const found = /\/api\/parking\/history\/(\d+)$/.exec(r.url())
      if (found) pages.push(Number(found[1]))
    })
    await openHistory(page)
    await expect(end(page)).toBeHidden()
    await scrollToTheEnd(page)
    await expect(end(page)).toBeVisible()
    await expect(entries(page)).toHaveCount(demo.historySize)
    // Exact and in order: a page fetched twice or skipped while scrolling fails here, even if the
    // number of entries came out right.
    expect(pages).toEqual([1, 2, 3])

    await entries(page).first().locator('button').click()
    await expect(entries(page).first()).toContainText('Saída')
    await expect(entries(page).first()).toContainText(/Permanência\s*\d+ períodos?/)
    await expectNoSeriousViolations(page, 'history screen')
  })

  test('a plate filter narrows the list and the clear option brings it back', async ({ page }) => {
    await openHistory(page)
    // The option is dimmed as long as there is no filter to clear; the same check after clearing
    // shows that the state is undone too.
    await expect(clearOption(page)).toHaveAttribute('aria-disabled', 'true')
    await openFilter(page)
    await expectNoSeriousViolations(page, 'history filter modal', { include: '[data-modal]' })
    // Typed in lower case on purpose of the match: the entries found must still carry the plate as
    // the demo account has it.
    await page.getByLabel('Busque pela placa do veículo').fill('res1d23')
    await page.getByRole('button', { name: 'aplicar' }).click()
    await expect(page.locator('[data-modal]')).toBeHidden()

    await scrollToTheEnd(page)
    await expect(end(page)).toBeVisible()
    const count = await entries(page).count()
    expect(count).toBeGreaterThan(0)
    // More than none and fewer than all: the filter found something and also left something out.
    expect(count).toBeLessThan(demo.historySize)
    const plates = await entries(page)
      .locator('.plate')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    // A set folds the repeats together, so equality with a single plate means no entry of another
    // vehicle slipped in.
    expect(new Set(plates)).toEqual(new Set([`Placa ${demo.plates.resident}`]))

    await expect(clearOption(page)).toHaveAttribute('aria-disabled', 'false')
    await page.locator('[data-fab-main]').click()
    await clearOption(page).click()
    await expect(entries(page)).toHaveCount(10)
    // Ten entries alone could still be a filtered page; one of another plate among them shows that
    // the filter is gone.
    await expect(entries(page).filter({ hasText: demo.plates.plain })).not.toHaveCount(0)
    await expect(clearOption(page)).toHaveAttribute('aria-disabled', 'true')
  })

  test('a time span picked with the picker narrows the list', async ({ page }) => {
    await openHistory(page)
    await openFilter(page)
    // The later day is picked second, and each value is read back as shown, so the bounds compared
    // below are the ones the filter was given.
    const from = readShown(await pickDay(page, 'Exibir histórico a partir de', 10))
    const to = readShown(await pickDay(page, 'Exibir histórico até', 5))
    expect(to).toBeGreaterThan(from)
    await page.getByRole('button', { name: 'aplicar' }).click()
    await expect(page.locator('[data-modal]')).toBeHidden()

    // Visible without scrolling, so the entries read next are the whole result and not just its
    // first page.
    await expect(end(page)).toBeVisible()
    const shown = await entries(page)
      .locator('time')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''))
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(10)
    for (const text of shown) {
      // Both ends belong to the span, so an entry exactly on a bound is accepted.
      expect(readShown(text)).toBeGreaterThanOrEqual(from)
      expect(readShown(text)).toBeLessThanOrEqual(to)
    }

    await page.locator('[data-fab-main]').click()
    await clearOption(page).click()
    await expect(entries(page)).toHaveCount(10)
  })
})
