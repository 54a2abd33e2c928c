import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import {
  balanceInMenu,
  buyOnePeriod,
  extendByOnePeriod,
  modal,
  openPurchase,
  pickDay,
  ticket,
} from './paymentSteps'
import {
  createUser,
  noteIrregularity,
  passTime,
  pinClocks,
  randomPlate,
  setServerClock,
  setServerHours,
  signIn,
  signInNewUser,
  resetServerTime,
} from './support'

const heading = (page: Page, count: number) =>
  page.getByRole('heading', { name: `Meus Tickets de Estacionamento Ativos (${count})` })

/**
 * A Monday morning inside the journeys' parking hours, whatever the hour the journeys run at.
 * Both clocks are pinned to it before signing in, which stores the hours of the server's day; the
 * browser's first, so that a ticket the server starts "now" is running at once on its card.
 */
const mondayMorning = '2030-06-10T10:00:00-03:00'

/** The step's last control lies inside the carousel: its height has followed the step's content. */
async function expectWholeStep(page: Page): Promise<void> {
  const carousel = await modal(page).locator('.swiper').boundingBox()
  const last = await modal(page).getByRole('button', { name: 'confirmar a compra' }).boundingBox()
  expect(carousel && last && last.y + last.height <= carousel.y + carousel.height + 1).toBe(true)
}

test.describe('buying parking time', () => {
  // The browser's clock ends with each journey's page; the server's is shared and goes back here.
  test.afterEach(async ({ request }) => {
    await resetServerTime(request)
  })

  test('one period for the only vehicle: the ticket shows and the balance drops by the price', async ({
    page,
    request,
  }) => {
    await pinClocks(page, request, mondayMorning)
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
    await expect(heading(page, 0)).toBeVisible()

    await openPurchase(page)
    // A single eligible vehicle goes straight to the period step.
    await expect(modal(page).getByRole('heading', { name: 'Selecione o período' })).toBeVisible()
    await expect(modal(page).getByText('referente a 1 período', { exact: true })).toBeVisible()
    await expect(modal(page).locator('[data-test="charge"]')).toContainText('2,50')
    await expect(modal(page).locator('[data-test="balance-after"]')).toHaveText('R$ 47,50')
    await page.waitForTimeout(500) // the modal's fade-in
    await expectNoSeriousViolations(page, 'period step', { include: '[role="dialog"]' })
    await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()

    await expect(page.getByText('Operação realizada com sucesso')).toBeVisible()
    await expect(modal(page)).toHaveCount(0)
    await expect(heading(page, 1)).toBeVisible()
    await expect(ticket(page, plate)).toContainText('10/06/2030 10:00')
    await expect(ticket(page, plate)).toContainText('10/06/2030 11:00')
    await expect(
      ticket(page, plate).getByRole('button', { name: 'estender validade' }),
    ).toBeVisible()
    await expectNoSeriousViolations(page, 'parking screen with a ticket')
    expect(await balanceInMenu(page)).toBe('47,50')
  })

  for (const [phone, offMs] of [
    ['10 s behind', -10_000],
    ['10 s ahead', 10_000],
    ['5 min behind', -300_000],
    ['5 min ahead', 300_000],
  ] as const) {
    test(`a phone whose clock is ${phone} the server's shows the ticket bought now as running`, async ({
      page,
      request,
    }) => {
      await page.clock.install({ time: new Date(Date.parse(mondayMorning) + offMs) })
      await setServerClock(request, mondayMorning)
      const plate = randomPlate()
      await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
      await buyOnePeriod(page, plate)
      const card = ticket(page, plate)
      await expect(card).toContainText('10/06/2030 10:00')
      await expect(card).toContainText('faltam')
      await expect(card).not.toContainText('agendado')
      await expect(card.locator('.ticket__entry--future')).toHaveCount(0)
      await expect(card.getByRole('button', { name: 'estender validade' })).toBeVisible()
    })
  }

  test('an interval over two days in daily mode, picked with the calendar', async ({
    page,
    request,
  }) => {
    await pinClocks(page, request, '2030-06-10T09:00:00-03:00')
    await setServerHours(request, '08:00', '18:00')
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
    await openPurchase(page)

    await modal(page).getByRole('button', { name: 'trocar para múltiplas diárias' }).click()
    await modal(page).getByLabel('Data/hora de início').focus()
    await pickDay(page, '2030-06-11')
    await expect(modal(page).getByLabel('Data/hora de início')).toHaveValue(/^11\/06\/2030 09:0\d$/)
    await modal(page).getByLabel('Data/hora de término').focus()
    await pickDay(page, '2030-06-12')
    await expect(modal(page).getByLabel('Data/hora de término')).toHaveValue(
      /^12\/06\/2030 09:0\d$/,
    )

    // Tuesday 09:00 to 18:00 is 9 periods, Wednesday 08:00 to 09:00 one more.
    await expect(modal(page).getByText('referente a 10 períodos', { exact: true })).toBeVisible()
    await expect(modal(page).locator('[data-test="charge"]')).toContainText('25,00')
    await expectWholeStep(page)
    await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()

    await expect(page.getByText('Operação realizada com sucesso')).toBeVisible()
    await expect(ticket(page, plate)).toContainText('11/06/2030 09:0')
    await expect(ticket(page, plate)).toContainText('*** agendado ***')
    expect(await balanceInMenu(page)).toBe('25,00')
  })

  // Balance after the purchase, price of the extension, balance after it.
  for (const [name, flags, bought, charge, extended] of [
    ['', {}, '47,50', '2,50', '45,00'],
    // An extension is the same stay: half price, the free first period never again.
    [
      ' of a resident with the first period free',
      { discount: true, applyFirstHourDiscount: true },
      '50,00',
      '1,25',
      '48,75',
    ],
  ] as const) {
    test(`extends a ticket${name} bought a minute ago by one period`, async ({ page, request }) => {
      await pinClocks(page, request, mondayMorning)
      const plate = randomPlate()
      await signInNewUser(page, request, { balance: 50, vehicles: [{ placa: plate, ...flags }] })
      await openPurchase(page)
      await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()
      await expect(ticket(page, plate)).toContainText('10/06/2030 11:00')
      await expect(page.getByText('Operação realizada com sucesso')).toBeVisible()
      expect(await balanceInMenu(page)).toBe(bought)
      // A minute later the card's clock has ticked and the ticket is still in its first minutes.
      await passTime(page, request, '01:00')

      await extendByOnePeriod(page, plate, { charge })
      await expect(ticket(page, plate)).toContainText('10/06/2030 12:00')
      expect(await balanceInMenu(page)).toBe(extended)
    })
  }

  test('a balance below one period leads to the credit screen', async ({ page, request }) => {
    await pinClocks(page, request, mondayMorning)
    await signInNewUser(page, request, { balance: 1, vehicles: [randomPlate()] })
    await openPurchase(page)
    await expect(page).toHaveURL(/\/main\/credit$/)
    await expect(page.getByText('Seu saldo é insuficiente para esta operação')).toBeVisible()
    await expect(modal(page)).toHaveCount(0)
  })

  test('a vehicle with an irregularity of today is not offered', async ({ page, request }) => {
    // "Today" is the pinned day: a run just before midnight must not see the note as of yesterday.
    await pinClocks(page, request, mondayMorning)
    const [first, second, flagged] = ['AAA1A11', 'BBB2B22', 'CCC3C33']
    const user = await createUser(request, { balance: 50, vehicles: [first, second, flagged] })
    await noteIrregularity(request, flagged, { email: user.email })
    await signIn(page, user)
    await expect(page.locator('[data-irregularities-bar]')).toBeVisible()

    await openPurchase(page)
    await expect(modal(page).getByRole('heading', { name: 'Selecione um veículo' })).toBeVisible()
    await expect(modal(page).locator(`.select-vehicle-item[data-plate="${first}"]`)).toBeVisible()
    await expect(modal(page).locator(`.select-vehicle-item[data-plate="${second}"]`)).toBeVisible()
    await expect(modal(page).locator(`.select-vehicle-item[data-plate="${flagged}"]`)).toHaveCount(
      0,
    )

    // Choosing one of the others leads to its period step.
    await modal(page).locator(`.select-vehicle-item[data-plate="${second}"]`).click()
    await modal(page).getByRole('button', { name: 'Selecionar o período' }).click()
    await expect(modal(page).getByRole('heading', { name: 'Selecione o período' })).toBeVisible()
    await expect(modal(page).getByRole('button', { name: 'alterar o veículo' })).toBeVisible()
  })
})
