// The statement: a purchase and a top-up appear in "Extrato"; a receipt opens and is shared.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import {
  buyOnePeriod,
  chooseCredit,
  fillCard,
  modal,
  openMenuEntry,
  visaCard,
} from './paymentSteps'
import { createUser, pinClocks, randomPlate, setServerClock, signIn } from './support'

/**
 * Resolves with the program's output and rejects when it exits with an error or cannot be started,
 * which fails the test.
 */
const run = promisify(execFile)

const entries = (page: Page) => page.locator('[data-entry]')

/** A new driver who bought one period and then 10 periods of credit by card. */
async function buyAndTopUp(page: Page, request: APIRequestContext) {
  const plate = randomPlate()
  // The amounts below follow from this balance: 10,00 less 2,50 for the period, plus 25,00 for the
  // credit, leaves 32,50.
  const user = await createUser(request, { balance: 10, vehicles: [plate] })
  await signIn(page, user)
  await buyOnePeriod(page, plate)
  await openMenuEntry(page, 'Comprar Créditos')
  await chooseCredit(page, '10 períodos')
  await fillCard(page, visaCard)
  await page.getByRole('button', { name: 'enviar o pagamento' }).click()
  // Waits for the payment to be confirmed, so callers leave this screen with both operations done.
  await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
  return plate
}

async function openStatementFromMenu(page: Page) {
  await page.locator('[data-menu-button]').click()
  await page.getByRole('button', { name: 'Ver extrato' }).click()
  await expect(page).toHaveURL(/\/main\/statement$/)
}

test.describe('the statement', () => {
  test.beforeEach(async ({ page, request }) => {
    // Has to come before the sign-in opens the page. The default moment, 12 June 2030 at 10:00, is
    // where the month title and the receipt's start time come from.
    await pinClocks(page, request)
  })
  test.afterEach(async ({ request }) => {
    // The browser's clock goes away with its page, but the server's is shared by the tests that
    // follow.
    await setServerClock(request, null)
  })

  test('buy, top up, open "Extrato", open the receipt and share it as a PDF', async ({
    page,
    request,
  }) => {
    const plate = await buyAndTopUp(page, request)
    await openStatementFromMenu(page)
    await expect(page.locator('[data-month]')).toHaveText('junho de 2030')
    await expect(page.locator('[data-month-balance]')).toHaveText('R$ 32,50')
    await expect(entries(page)).toHaveCount(3)
    // Newest first: the credit was bought after the period, so it stands at index 0 and the
    // purchase at index 1.
    const [credit, purchase] = [entries(page).nth(0), entries(page).nth(1)]
    await expect(credit).toContainText('Crédito por cartão final 1111')
    await expect(credit.locator('[data-amount]')).toHaveText('+ R$ 25,00')
    await expect(credit.locator('[data-amount]')).toHaveCSS('color', 'rgb(23, 117, 58)')
    await expect(purchase).toContainText(`Compra de 1 período - ${plate}`)
    await expect(purchase.locator('[data-amount]')).toHaveText('- R$ 2,50')
    await expectNoSeriousViolations(page, 'statement screen')

    await purchase.click()
    const receipt = modal(page)
    await expect(receipt.getByRole('heading', { name: 'Comprovante' })).toBeVisible()
    await expect(receipt.locator('[data-receipt-amount]')).toHaveText('- R$ 2,50')
    await expect(receipt.locator('.receipt__fact', { hasText: 'Placa' })).toContainText(plate)
    await expect(receipt.locator('.receipt__fact', { hasText: 'Início' })).toContainText(
      '12/06/2030 10:00',
    )
    // Half a second for the dialog to settle, so the accessibility check reads its final look and
    // not a passing one.
    await page.waitForTimeout(500)
    await expectNoSeriousViolations(page, 'receipt', { include: '.modal-host' })

    // Chromium on Linux has no share sheet: the browser downloads the PDF instead.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      receipt.getByRole('button', { name: 'Compartilhar comprovante' }).click(),
    ])
    // The number in the name is not known in advance, so only its form is checked.
    expect(download.suggestedFilename()).toMatch(/^comprovante-\d+\.pdf$/)
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-receipt-'))
    try {
      const file = join(dir, 'comprovante.pdf')
      await download.saveAs(file)
      // The last `-` sends the text to stdout, and `-layout` keeps a label and its value on one
      // line, which the two checks below rely on. The machine needs `pdftotext` installed.
      const { stdout } = await run('pdftotext', ['-layout', file, '-'])
      expect(stdout).toContain(`Placa: ${plate}`)
      expect(stdout).toContain('Valor: - R$ 2,50')
    } finally {
      // Runs after a failed check too, so no receipt is left in the temporary directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test("hands the PDF to the Web Share API where the browser has one; the history's menu leads here", async ({
    page,
    request,
  }) => {
    // Init scripts run before the page's own scripts on each document load, so this has to be
    // registered before `buyAndTopUp` opens the app. A full reload would also start `sharedFiles`
    // empty again.
    await page.addInitScript(() => {
      const shared: string[] = []
      Object.assign(window, { sharedFiles: shared })
      Object.defineProperty(navigator, 'canShare', {
        // Data without files gives 0 > 0, so sharing is reported as possible only when there is a
        // file to share.
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      })
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // Keeps name and type as one string, such as "comprovante-7.pdf application/pdf", the
          // form matched at the end of the test.
          for (const file of data.files ?? []) shared.push(`${file.name} ${file.type}`)
        },
      })
    })
    const plate = await buyAndTopUp(page, request)
    await openMenuEntry(page, 'Histórico')
    // The top-up adds no entry here: the history shows the parking purchase, while the statement
    // shows both movements.
    await expect(page.locator('.history__entry')).toHaveCount(1)
    await expect(page.locator('.history__entry [data-amount]')).toHaveText('R$ 2,50')
    await page.locator('[data-fab-main]').click()
    await page.locator('[data-fab-option="history-statement"]').click()
    await expect(page).toHaveURL(/\/main\/statement$/)

    // The credit's row names a card and not a plate, so the filter leaves the purchase as the one
    // row to click.
    await entries(page).filter({ hasText: plate }).click()
    await modal(page).getByRole('button', { name: 'Compartilhar comprovante' }).click()
    // The PDF reaches `share` some time after the click, so the list is polled. It must hold one
    // file, which also rules out a double share.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles))
      .toEqual([expect.stringMatching(/^comprovante-\d+\.pdf application\/pdf$/)])
  })
})
