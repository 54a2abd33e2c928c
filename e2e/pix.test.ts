import { expect, test } from './journey'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import { baseUrl, parkingMorning, pinClocks, setServerClock, signInNewUser } from './support'
import { balanceLine, chooseCredit, openMenuEntry } from './paymentSteps'

const qrCode = (amount: string) => `QR code do Pix de R$ ${amount}`
const codeField = (page: Page) => page.getByLabel('Código Pix copia e cola')

/** Buy Credit with a value chosen and Pix picked; gives back the charge the server made. */
async function choosePix(page: Page, label: string) {
  await openMenuEntry(page, 'Comprar Créditos')
  await chooseCredit(page, label)
  await expect(page.getByRole('radio', { name: 'Cartão de crédito' })).toBeChecked()
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/pix-charges') && r.request().method() === 'POST',
  )
  await page.getByRole('radio', { name: 'Pix' }).check()
  const answer = await created
  expect(answer.status()).toBe(201)
  return (await answer.json()) as { txid: string; brcode: string }
}

async function payAsTheBank(request: APIRequestContext, txid: string): Promise<void> {
  const res = await request.post(`${baseUrl}/dev/pix/${txid}/pay`)
  expect(res.status()).toBe(200)
}

test.describe('buying credit by Pix', () => {
  test.beforeEach(async ({ page, request }) => {
    await pinClocks(page, request)
  })
  test.afterEach(async ({ request }) => {
    await setServerClock(request, null)
  })

  test('QR code and copy button, paid at the bank: Payment OK with the new balance', async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signInNewUser(page, request, { balance: 5 })
    const charge = await choosePix(page, '10 períodos')

    await expect(page.getByText('Valor: R$ 25,00')).toBeVisible()
    await expect(page.getByRole('img', { name: qrCode('25,00') })).toBeVisible()
    await expect(codeField(page)).toHaveValue(charge.brcode)
    await expect(page.getByText('O código expira em 15:00')).toBeVisible()
    await expect(page.getByRole('button', { name: 'enviar o pagamento' })).toHaveCount(0)
    await expectNoSeriousViolations(page, 'buy credit, Pix step')

    await page.getByRole('button', { name: 'Copiar código Pix' }).click()
    await expect(page.locator('[data-alert]')).toHaveText('Código Pix copiado')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(charge.brcode)

    await payAsTheBank(request, charge.txid)
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    await expect(page).toHaveURL(/\/main\/payment\/[A-Z0-9]{6}$/)
    // 5,00 + 10 periods of 2,50.
    await expect(page.getByText(balanceLine('30,00'))).toBeVisible()
    await expect(page.locator('[data-test="paid"]')).toHaveText('Valor pago: R$ 25,00')
    await expect(page.locator('code')).toHaveText(page.url().split('/').pop() ?? '')
  })

  test('leaving and coming back shows the pending charge again', async ({ page, request }) => {
    await signInNewUser(page, request, { balance: 5 })
    let made = 0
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
    expect(made).toBe(1)
  })

  test('an expired charge offers a new code', async ({ page, request }) => {
    await signInNewUser(page, request, { balance: 5 })
    const first = await choosePix(page, '10 períodos')
    await expect(codeField(page)).toHaveValue(first.brcode)

    // Sixteen minutes on both clocks: past the 900 s of the charge.
    const later = new Date(Date.parse(parkingMorning) + 16 * 60_000).toISOString()
    await setServerClock(request, later)
    await page.clock.fastForward('16:00')
    await expect(page.getByText('O código Pix expirou.')).toBeVisible()
    await expect(codeField(page)).toHaveCount(0)
    // The bank's late notice credits nothing.
    const late = await request.post(`${baseUrl}/dev/pix/${first.txid}/pay`)
    expect(await late.json()).toEqual({ status: 'expired' })

    const renewed = page.waitForResponse(
      (r) => r.url().endsWith('/api/pix-charges') && r.request().method() === 'POST',
    )
    await page.getByRole('button', { name: 'gerar novo código' }).click()
    const second = (await (await renewed).json()) as { txid: string; brcode: string }
    expect(second.txid).not.toBe(first.txid)
    await expect(codeField(page)).toHaveValue(second.brcode)
    await expect(page.getByText(/^O código expira em 1[45]:\d\d$/)).toBeVisible()
  })
})
