/*
 * Takes irregularities from the list through the dialog to the payment confirmation, paid from the
 * balance, partly by card or partly by Pix, and once with a closing that fails. The helpers set up
 * the user, vehicle and irregularity through the API before signing in, then open the list and the
 * row's dialog in the page. The clocks are pinned before each test because the dates and fees
 * depend on when an irregularity is noted. Most amounts checked follow from a fee of 10,00 and
 * periods of 2,50.
 */
import { expect, test } from './journey'
import type { APIRequestContext, Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import {
  createUser,
  noteIrregularity,
  pinClocks,
  randomPlate,
  setServerClock,
  signIn,
} from './support'
import { balanceLine, fillCard, openMenuEntry, visaCard } from './paymentSteps'
import { chargeMadeBy, expectPixFirstView, payAsTheBank } from './pixSteps'

const dialog = (page: Page) => page.locator('.pay-irregularity')

async function openIrregularities(page: Page): Promise<void> {
  await openMenuEntry(page, 'Irregularidades')
  await expect(page).toHaveURL(/\/main\/irregularities$/)
}

/** Opens the irregularities from the side menu, whose badge shows `count`, as many rows as that. */
async function openIrregularitiesCounting(page: Page, count: number): Promise<void> {
  await page.locator('[data-menu-button]').click()
  // The badge sits in the menu, so it is read before the entry is pressed; the rows are then
  // counted against the same number.
  await expect(page.locator('[data-irregularities-badge]')).toContainText(String(count))
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: 'Irregularidades' })
    .click()
  await expect(page.getByRole('button', { name: /^Regularizar / })).toHaveCount(count)
}

/** Opens the regularization of the row of this plate. */
async function regularizeRow(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: `Regularizar ${plate}` }).click()
  // Makes sure the dialog belongs to the row pressed, since the amounts checked afterwards don't
  // name the vehicle.
  await expect(dialog(page).getByRole('img', { name: `Placa ${plate}` })).toBeVisible()
}

/** A fresh user with one vehicle, an irregularity of it noted now, signed in; gives the plate. */
async function signInWithIrregularity(page: Page, request: APIRequestContext, balance: number) {
  const plate = randomPlate()
  const user = await createUser(request, { balance, vehicles: [{ placa: plate }] })
  // Needs the vehicle created just before, and comes ahead of the sign-in, so the app finds the
  // irregularity when it first loads.
  await noteIrregularity(request, plate, { email: user.email })
  await signIn(page, user)
  return plate
}

test.describe('regularizing an irregularity', () => {
  // Noted and paid by the periods of one morning: the hour the journeys run at must not matter.
  test.beforeEach(async ({ page, request }) => {
    // No moment is passed, so the helper's own applies; the dates of 12/06/2030 expected below
    // rest on it.
    await pinClocks(page, request)
  })
  test.afterEach(async ({ request }) => {
    // Also runs after a failure, so that the pinned time doesn't stay on the server for later
    // tests.
    await setServerClock(request, null)
  })

  test('of today with an added period, from the balance: no code, the row leaves and the badge count drops', async ({
    page,
    request,
  }) => {
    // Two vehicles, so that one row can leave while the other stays: the badge has to go from 2 to
    // 1, not simply vanish.
    const [resident, plain] = [randomPlate(), randomPlate()]
    const user = await createUser(request, {
      balance: 50,
      vehicles: [
        { placa: resident, discount: true, applyFirstHourDiscount: true },
        { placa: plain },
      ],
    })
    await noteIrregularity(request, resident, { email: user.email })
    await noteIrregularity(request, plain, { email: user.email })
    await signIn(page, user)

    await openIrregularitiesCounting(page, 2)
    await page.waitForTimeout(400) // the screen's fade
    await expectNoSeriousViolations(page, 'irregularities screen')

    await regularizeRow(page, resident)
    // The resident pays half the fee and needs no card.
    await expect(dialog(page).locator('[data-test="charge"]')).toHaveText('R$ 5,00')
    // The request to buy periods belongs to a short balance; with 50,00 held against 5,00 there is
    // nothing to buy.
    await expect(dialog(page).getByText('Você precisa adiquirir')).toHaveCount(0)
    await expect(dialog(page)).toContainText('12/06/2030 10:00')
    // One more period at half price: the ticket runs an hour past the stay.
    await dialog(page).getByRole('button', { name: 'mais' }).click()
    // 5,00 plus one period of 2,50 at half price, 1,25.
    await expect(dialog(page).locator('[data-test="charge"]')).toHaveText('R$ 6,25')
    await expect(dialog(page)).toContainText('desconto de residente aplicado - R$ 6,25')
    await expect(dialog(page)).toContainText('12/06/2030 12:00')
    await page.waitForTimeout(500) // the modal's fade-in
    await expectNoSeriousViolations(page, 'regularization dialog', { include: '[role="dialog"]' })
    await dialog(page).getByRole('button', { name: 'regularizar' }).click()

    // A payment from the balance has no authorization code, so the route carries this word where
    // the card and Pix tests expect six characters.
    await expect(page).toHaveURL(/\/main\/payment\/DEBITFROMBALANCE$/)
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    // 50,00 less 6,25.
    await expect(page.getByText(balanceLine('43,75'))).toBeVisible()
    await expect(page.getByText('código de autorização')).toHaveCount(0)

    await openIrregularitiesCounting(page, 1)
    await expect(page.getByRole('button', { name: `Regularizar ${resident}` })).toHaveCount(0)
  })

  test('with a short balance, partly by card: the confirmation shows the code', async ({
    page,
    request,
  }) => {
    const plate = await signInWithIrregularity(page, request, 3)
    await openIrregularities(page)
    await regularizeRow(page, plate)

    // 10,00 owed, 3,00 held: three periods of 2,50 by card cover the rest.
    await expect(dialog(page).locator('[data-test="need"]')).toHaveText(
      'Você precisa adiquirir 3 períodos',
    )
    const button = dialog(page).getByRole('button', { name: 'regularizar' })
    // Dimmed until the card is filled in, since the balance alone can't pay; the same button is
    // checked again afterwards to see it open.
    await expect(button).toHaveAttribute('aria-disabled', 'true')
    await fillCard(page, visaCard)
    await expect(button).toHaveAttribute('aria-disabled', 'false')
    await page.waitForTimeout(500) // the modal's fade-in
    await expectNoSeriousViolations(page, 'regularization dialog with the card form', {
      include: '[role="dialog"]',
    })
    await button.click()

    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    await expect(page).toHaveURL(/\/main\/payment\/[A-Z0-9]{6}$/)
    await expect(page.locator('code')).toHaveText(/^[A-Z0-9]{6}$/)
    // 3,00 held plus 7,50 bought makes 10,50, and the fee of 10,00 leaves 0,50. Two periods would
    // have made only 8,00.
    await expect(page.getByText(balanceLine('0,50'))).toBeVisible()
    await openIrregularities(page)
    await expect(page.getByText('Tudo bem por aqui')).toBeVisible()
    await page.waitForTimeout(400) // the screen's fade
    await expectNoSeriousViolations(page, 'irregularities screen, empty')
  })

  test('with a short balance, by Pix: paid at the bank, it regularizes by itself to Payment OK', async ({
    page,
    request,
  }) => {
    const plate = await signInWithIrregularity(page, request, 3)
    await openIrregularities(page)
    await regularizeRow(page, plate)

    await expect(dialog(page).locator('[data-test="need"]')).toHaveText(
      'Você precisa adiquirir 3 períodos',
    )
    // Card is the choice at first, so picking Pix below is a real change, and that change is what
    // makes the charge.
    await expect(dialog(page).getByRole('radio', { name: 'Cartão de crédito' })).toBeChecked()
    const charge = await chargeMadeBy(page, () =>
      dialog(page).getByRole('radio', { name: 'Pix' }).check(),
    )
    // The card would buy three periods of 2,50: the Pix charges the same.
    await expect(dialog(page).locator('[data-test="pix-amount"]')).toHaveText('7,50')
    await expect(dialog(page).getByLabel('Número do cartão')).toBeHidden()
    const button = dialog(page).getByRole('button', { name: 'regularizar' })
    // Stays dimmed with Pix: the payment is made at the bank, and the dialog goes on without a
    // press.
    await expect(button).toHaveAttribute('aria-disabled', 'true')
    await expectPixFirstView(page)
    await page.waitForTimeout(500) // the modal's fade-in
    await expectNoSeriousViolations(page, 'regularization dialog with Pix', {
      include: '[role="dialog"]',
    })

    // Counting starts after the first charge was made, so 0 at the end means no second one. Only
    // POSTs to this exact ending count.
    let made = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/pix-charges') && r.method() === 'POST') made += 1
    })
    await payAsTheBank(request, charge.txid)
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    await expect(page).toHaveURL(/\/main\/payment\/[A-Z0-9]{6}$/)
    // The code shown has to be the one at the end of the address, not just any six characters.
    await expect(page.locator('code')).toHaveText(page.url().split('/').pop() ?? '')
    // The fee that was settled, not the 7,50 that went through Pix.
    await expect(page.locator('[data-test="paid"]')).toHaveText('Valor pago: R$ 10,00')
    // 3,00 + 7,50 - 10,00.
    await expect(page.getByText(balanceLine('0,50'))).toBeVisible()
    await openIrregularities(page)
    await expect(page.getByText('Tudo bem por aqui')).toBeVisible()
    // No other charge was made on the way.
    expect(made).toBe(0)
  })

  test('a Pix left pending in the dialog shows again on return, and its later payment lands in the balance', async ({
    page,
    request,
  }) => {
    const plate = await signInWithIrregularity(page, request, 3)
    await openIrregularities(page)
    await regularizeRow(page, plate)
    const charge = await chargeMadeBy(page, () =>
      dialog(page).getByRole('radio', { name: 'Pix' }).check(),
    )
    // Closes the dialog with the charge still unpaid, which is the state the rest of the test
    // returns to.
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toHaveCount(0)

    let made = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/pix-charges') && r.method() === 'POST') made += 1
    })
    await regularizeRow(page, plate)
    // A first visit starts on the card, so Pix being chosen here shows that the pending charge was
    // remembered.
    await expect(dialog(page).getByRole('radio', { name: 'Pix' })).toBeChecked()
    // The same code as before, so it is the same charge and not a new one for the same amount.
    await expect(dialog(page).getByLabel('Código Pix copia e cola')).toHaveValue(charge.brcode)
    await page.keyboard.press('Escape')
    await expect(dialog(page)).toHaveCount(0)

    // Paid with the dialog closed: the credit is in the balance, and the dialog opened again
    // learns it and goes on by itself.
    await payAsTheBank(request, charge.txid)
    await regularizeRow(page, plate)
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    await expect(page.locator('[data-test="paid"]')).toHaveText('Valor pago: R$ 10,00')
    await expect(page.getByText(balanceLine('0,50'))).toBeVisible()
    expect(made).toBe(0)
  })

  test('a failed closing and a second press: the parking time is bought and debited once', async ({
    page,
    request,
  }) => {
    const plate = await signInWithIrregularity(page, request, 50)

    let purchases = 0
    page.on('request', (sent) => {
      // Compares the whole path, so requests to longer ones, such as the history pages under
      // /api/parking, aren't counted as purchases.
      if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/parking') purchases++
    })
    // The first closing fails on its way; the server stays real for everything else.
    let failNext = true
    await page.route('**/api/irregularities/*', async (route) => {
      // Only the PATCH that closes the irregularity is stopped; reading goes through to the
      // server.
      if (route.request().method() === 'PATCH' && failNext) {
        // Cleared before answering, so the second press meets the real server.
        failNext = false
        await route.fulfill({ status: 503, json: { message: 'Serviço indisponível' } })
      } else await route.continue()
    })

    await openIrregularities(page)
    await regularizeRow(page, plate)
    const button = dialog(page).getByRole('button', { name: 'regularizar' })
    await button.click()
    await expect(dialog(page).getByRole('alert')).toBeVisible()
    // The failure has to leave the button open again, or there could be no second press.
    await expect(button).toHaveAttribute('aria-disabled', 'false')

    // The parking time was bought on the first press and only the closing failed, so this press
    // has to finish the closing without buying again.
    await button.click()
    await expect(page.getByText('Pagamento realizado com sucesso!')).toBeVisible()
    // 50,00 less one fee of 10,00; a second debit would leave 30,00.
    await expect(page.getByText(balanceLine('40,00'))).toBeVisible()
    expect(purchases).toBe(1)
  })
})
