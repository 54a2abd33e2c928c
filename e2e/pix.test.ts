/*
 * Follows a Pix charge from the choice on screen to its end: paid, left pending, expired and paid
 * late, or just measured on a phone-sized view. The charge is caught from the server's own
 * response, so its code can be compared with the one on screen and its txid used to play the bank.
 * Time is driven by hand: the page's clock and the server's are separate, and a test that passes
 * the expiry must move both.
 */
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import {
  createUser,
  noteIrregularity,
  parkingMorning,
  pinClocks,
  randomPlate,
  setServerClock,
  signIn,
  signInNewUser,
} from './support'
import { balanceLine, chooseCredit, openMenuEntry } from './paymentSteps'
import { chargeMadeBy, expectPixFirstView, payAsTheBank } from './pixSteps'

/**
 * The image's accessible name carries the amount, so finding the QR code also checks the value it
 * was made for.
 */
const qrCode = (amount: string) => `QR code do Pix de R$ ${amount}`
const codeField = (page: Page) => page.getByLabel('Código Pix copia e cola')

/** Buy Credit with a value chosen and Pix picked; gives back the charge the server made. */
async function choosePix(page: Page, label: string) {
  await openMenuEntry(page, 'Comprar Créditos')
  await chooseCredit(page, label)
  // Pix must not be picked yet: check() does nothing on a radio already checked, so no charge
  // would be requested and the wait for its response would time out.
  await expect(page.getByRole('radio', { name: 'Cartão de crédito' })).toBeChecked()
  // The click is handed over as a function so that the listener for the response is in place
  // before it happens.
  return chargeMadeBy(page, () => page.getByRole('radio', { name: 'Pix' }).check())
}

test.describe('buying credit by Pix', () => {
  test.beforeEach(async ({ page, request }) => {
    await pinClocks(page, request)
  })
  test.afterEach(async ({ request }) => {
    // The expiry test leaves the server sixteen minutes ahead; the reset keeps that from reaching
    // tests that don't pin the clock.
    await setServerClock(request, null)
  })

  test('QR code and copy button, paid at the bank: Payment OK with the new balance', async ({
    page,
    request,
    context,
  }) => {
    // The read permission serves the test itself, which compares the clipboard with the charge's
    // code further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInNewUser(page, request, { balance: 5 })
    const charge = await choosePix(page, '10 períodos')

    await expect(page.getByText('Valor: R$ 25,00')).toBeVisible()
    await expect(page.getByRole('img', { name: qrCode('25,00') })).toBeVisible()
    await expect(codeField(page)).toHaveValue(charge.brcode)
    // The full 15:00 is the charge's 900 s, seen while the page's clock still stands at its start;
    // validity until 10:15 is the same span counted from 10:00.
    await expect(page.getByText('O código expira em 15:00')).toBeVisible()
    await expect(page.getByText('válido até 10:15')).toBeVisible()
    await expect(page.getByRole('button', { name: 'enviar o pagamento' })).toHaveCount(0)
    await expectNoSeriousViolations(page, 'buy credit, Pix step')

    await page.getByRole('button', { name: 'Copiar código Pix' }).click()
    await expect(page.locator('[data-alert]')).toHaveText('Código Pix copiado')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(charge.brcode)

    // Another amount is kept for a refund: nothing credited, the code still waits.
    expect(await payAsTheBank(request, charge.txid, { amount: '24.99' }, 409)).toEqual({
      message: 'Valor diferente do da cobrança',
    })
    // The waiting status and the 5,00 were already on screen, so the page's timers get seven
    // seconds to run before both are checked again.
    await page.clock.fastForward(7_000)
    await expect(page.locator('[data-test="balance"]')).toHaveText(
      'Seu saldo atual é de R$\u00a05,00',
    )
    await expect(page.locator('[data-test="pix-charge"]').getByRole('status')).toHaveText(
      'Aguardando o pagamento',
    )

    // With no amount given the bank pays the charge's own, and the default expected status of 200
    // applies.
    await payAsTheBank(request, charge.txid)
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    await expect(page).toHaveURL(/\/main\/payment\/[A-Z0-9]{6}$/)
    // 5,00 + 10 periods of 2,50, and nothing of the other amount.
    await expect(page.getByText(balanceLine('30,00'))).toBeVisible()
    await expect(page.locator('[data-test="paid"]')).toHaveText('Valor pago: R$ 25,00')
    await expect(page.locator('code')).toHaveText(page.url().split('/').pop() ?? '')
  })

  test('leaving and coming back shows the pending charge again', async ({ page, request }) => {
    await signInNewUser(page, request, { balance: 5 })
    let made = 0
    // Listening starts before Pix is chosen, so the first charge is counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/pix-charges') && r.method() === 'POST') made += 1
    })
    const charge = await choosePix(page, '20 períodos')
    await expect(page.getByRole('img', { name: qrCode('50,00') })).toBeVisible()

    await openMenuEntry(page, 'Meus veículos')
    await expect(page).toHaveURL(/\/main\/vehicles$/)
    await openMenuEntry(page, 'Comprar Créditos')
    await expect(page.getByRole('radio', { name: 'Pix' })).toBeChecked()
    await expect(codeField(page)).toHaveValue(charge.brcode)
    await expect(page.locator('.period-card', { hasText: '20 períodos' })).toContainText(
      'selecionado',
    )
    // The one request is the first choice; a second would mean that coming back made a new charge
    // instead of showing the pending one.
    expect(made).toBe(1)
  })

  test('an expired charge: an exact payment after it lands in the balance once and the view says so', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request, { balance: 5 })
    const first = await choosePix(page, '10 períodos')
    await expect(codeField(page)).toHaveValue(first.brcode)

    // Sixteen minutes on both clocks: past the 900 s of the charge.
    const later = new Date(Date.parse(parkingMorning) + 16 * 60_000).toISOString()
    // The server moves first, so whatever the page asks when its own timers fire meets a server
    // already past the expiry.
    await setServerClock(request, later)
    await page.clock.fastForward('16:00')
    await expect(page.getByText('O código Pix expirou.')).toBeVisible()
    await expect(codeField(page)).toHaveCount(0)
    // The bank pays the code it read, and repeats its notice at once.
    const late = { endToEndId: 'ELATE0000000000000000000000001' }
    // Both notices carry the same endToEndId, so they are one transfer told twice, sent together
    // to overlap. Credited once, 5,00 becomes 30,00; credited twice it would be 55,00.
    const answers = await Promise.all([
      payAsTheBank(request, first.txid, late),
      payAsTheBank(request, first.txid, late),
    ])
    expect(answers).toEqual([{ status: 'expired' }, { status: 'expired' }])
    await page.clock.fastForward(4_000)
    await expect(page.getByRole('status')).toHaveText(
      'Pagamento recebido: R$ 25,00 adicionados ao seu saldo',
    )
    await expect(page.locator('[data-test="balance"]')).toHaveText(
      'Seu saldo atual é de R$\u00a030,00',
    )
    await expect(page.getByText('O código Pix expirou.')).toHaveCount(0)

    const second = await chargeMadeBy(page, () =>
      page.getByRole('button', { name: 'gerar novo código' }).click(),
    )
    expect(second.txid).not.toBe(first.txid)
    await expect(codeField(page)).toHaveValue(second.brcode)
    // The new countdown may have ticked before it is read, so 14:59 is accepted as well as 15:00.
    await expect(page.getByText(/^O código expira em 1[45]:\d\d$/)).toBeVisible()
  })

  test('the first view at 390 x 844 shows amount, times, receiver and QR code clear of the red bar', async ({
    page,
    request,
  }) => {
    const plate = randomPlate()
    const user = await createUser(request, { balance: 5, vehicles: [{ placa: plate }] })
    // The irregularity is noted for the user's own plate before the sign-in, so the bar is there
    // for the measurements.
    await noteIrregularity(request, plate, { email: user.email })
    await signIn(page, user)
    // The measuring step falls back to the bottom of the screen when no bar is visible, so without
    // this wait the QR code could pass without being compared with the bar.
    await expect(page.locator('[data-irregularities-bar]')).toBeVisible()
    await choosePix(page, '10 períodos')
    await expectPixFirstView(page)
  })
})
