/*
 * Takes the Buy Credit screen through three outcomes of a card payment: accepted, declined by the
 * server side, and refused on the form before it can be sent. Each journey starts from a new user
 * holding 5,00, so the balance expected at the end is plain arithmetic on that figure. The
 * accepted case spells out its steps to check the screen along the way, while the other two reach
 * the card form through a shared helper. Both clocks are pinned before each test, and the server's
 * is let go afterwards.
 */
import { expect, test } from './journey'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import { createUser, pinClocks, setServerClock, signIn } from './support'
import {
  balanceLine,
  chooseCredit,
  declinedCard,
  fillCard,
  openMenuEntry,
  visaCard,
} from './paymentSteps'

/** A fresh user with 5,00 of credit on the Buy Credit screen with a value chosen. */
async function chooseCreditAsNewUser(page: Page, request: APIRequestContext, label: string) {
  const user = await createUser(request, { balance: 5 })
  await signIn(page, user)
  await openMenuEntry(page, 'Comprar Créditos')
  await expect(page).toHaveURL(/\/main\/credit$/)
  await expect(page.getByText('Adicione créditos à sua conta em 3 passos:')).toBeVisible()
  await chooseCredit(page, label)
}

test.describe('buying credit by card', () => {
  // The card's expiry is judged against both clocks: keep them on a known day.
  test.beforeEach(async ({ page, request }) => {
    await pinClocks(page, request)
  })
  test.afterEach(async ({ request }) => {
    // The page ends with its test but the server outlives it, so its clock is reset here, which
    // also happens after a failed test.
    await setServerClock(request, null)
  })

  test('10 periods with a test card: confirmation, new balance and authorization code', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { balance: 5 })
    await signIn(page, user)
    await openMenuEntry(page, 'Comprar Créditos')
    await expect(page).toHaveURL(/\/main\/credit$/)
    await expect(page.getByText('Adicione créditos à sua conta em 3 passos:')).toBeVisible()

    await page.locator('.period-card', { hasText: '10 períodos' }).click()
    await expect(page.locator('.period-card', { hasText: '10 períodos' })).toContainText(
      'selecionado',
    )
    // The card number takes the focus once a value is chosen.
    await expect(page.getByLabel('Número do cartão')).toBeFocused()
    await fillCard(page, visaCard)
    await expect(page.getByLabel('Nome do portador do cartão')).toHaveValue('MARIA SOUZA')
    await expect(page.locator('img[data-brand="visa"]')).toBeVisible()
    await expectNoSeriousViolations(page, 'buy credit screen at step 3')
    await page.getByRole('button', { name: 'enviar o pagamento' }).click()

    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    await expect(page).toHaveURL(/\/main\/payment\/[A-Z0-9]{6}$/)
    // 5,00 + 10 periods of 2,50.
    await expect(page.getByText(balanceLine('30,00'))).toBeVisible()
    // page.url() is read once, without retrying, so the URL check above must come first. A path
    // ending in /payment/AB12CD gives AB12CD, which the screen must show as the code.
    const code = page.url().split('/').pop()
    await expect(page.locator('code')).toHaveText(code ?? '')
    await expect(
      page.getByText('Para seu controle, o código de autorização da transação é'),
    ).toBeVisible()
  })

  test('the declined test number shows the reason and keeps the form', async ({
    page,
    request,
  }) => {
    await chooseCreditAsNewUser(page, request, '20 períodos')
    await fillCard(page, declinedCard)
    await page.getByRole('button', { name: 'enviar o pagamento' }).click()

    // The URL and the field values are the same before the answer arrives, so waiting for the
    // refusal gives the next checks their meaning.
    await expect(page.getByText('Pagamento recusado')).toBeVisible()
    await expect(page).toHaveURL(/\/main\/credit$/)
    await expect(page.getByLabel('Número do cartão')).toHaveValue('4000 0000 0000 0002')
    await expect(page.getByLabel('CVV')).toHaveValue('123')
    // Nothing was charged: the balance in the side menu is what it was.
    await page.locator('[data-menu-button]').click()
    // A charge for 20 periods of 2,50 would have changed this by 50,00.
    await expect(page.locator('[data-balance]')).toHaveText('5,00')
  })

  test('a valid card of a brand that is not accepted is refused on the form', async ({
    page,
    request,
  }) => {
    await chooseCreditAsNewUser(page, request, '20 períodos')
    // Only the number differs from the accepted card, so the refusal can't come from the name,
    // expiry or CVV.
    await fillCard(page, { ...visaCard, number: '6759649826438453' })
    await expect(page.getByText('Cartão inválido ou não aceito')).toBeVisible()
    await expectNoSeriousViolations(page, 'card form with an error')
    await expect(page.locator('img[data-brand="no-brand"]')).toBeVisible()
    // Checked after the error has appeared, because a count of zero would also pass on a form
    // still being filled.
    await expect(page.getByRole('button', { name: 'enviar o pagamento' })).toHaveCount(0)
  })
})
