// Steps shared by the purchase, payment, vehicle and irregularity journeys.
import { expect, type Page } from '@playwright/test'

export interface TestCard {
  number: string
  holderName: string
  expiry: string
  cvv: string
}

/** A visa test number with a future expiry: the acquirer takes it. */
export const visaCard: TestCard = {
  number: '4111111111111111',
  holderName: 'maria souza',
  expiry: '1235',
  cvv: '123',
}
/** The acquirer's number that is always declined. */
export const declinedCard: TestCard = { ...visaCard, number: '4000000000000002' }

export async function fillCard(page: Page, card: TestCard): Promise<void> {
  await page.getByLabel('Número do cartão').fill(card.number)
  await page.getByLabel('Nome do portador do cartão').fill(card.holderName)
  await page.getByLabel('Validade', { exact: true }).fill(card.expiry)
  await page.getByLabel('CVV').fill(card.cvv)
}

export const modal = (page: Page) => page.getByRole('dialog')

/** Opens the side menu and follows one of its entries. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('[data-menu-button]').click()
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: label })
    .click()
}

export async function openVehicles(page: Page): Promise<void> {
  await openMenuEntry(page, 'Meus veículos')
  await expect(page).toHaveURL(/\/main\/vehicles$/)
}

/** The Delete key on a vehicle card: the card offers its removal. */
export async function offerRemoval(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: `Editar veículo ${plate}` }).focus()
  await page.keyboard.press('Delete')
}

/** The balance line of the confirmation screen. */
export const balanceLine = (amount: string) => `Seu saldo é de R$ ${amount}.`

/** Taps a value card of the credit carousel on its visible part, as a thumb would. */
export async function chooseCredit(page: Page, label: string): Promise<void> {
  const cards = page.locator('.period-card')
  await expect(cards.first()).toBeVisible()
  // The carousel starts centred on its middle card.
  const middle = await cards.nth(Math.floor((await cards.count()) / 2)).innerText()
  await expect(page.locator('.swiper-slide-active')).toContainText(middle.split('\n')[0])
  const box = await page.locator('.period-card', { hasText: label }).boundingBox()
  const width = page.viewportSize()?.width ?? 0
  if (!box) throw new Error(`no value card ${label}`)
  const left = Math.max(box.x, 0)
  const right = Math.min(box.x + box.width, width)
  if (right - left < 20) throw new Error(`value card ${label} is not on screen`)
  await page.mouse.click((left + right) / 2, box.y + box.height / 2)
  await expect(page.locator('.period-card', { hasText: label })).toContainText('selecionado')
}

/**
 * Buys one period for `plate` in the purchase modal; `choose` picks the vehicle first (a driver
 * with one eligible vehicle goes straight to the period step).
 */
export async function buyOnePeriod(
  page: Page,
  plate: string,
  { choose = false } = {},
): Promise<void> {
  const modal = page.getByRole('dialog')
  await page.getByRole('button', { name: 'clique aqui para criar um ticket' }).click()
  if (choose) {
    await modal.locator(`.select-vehicle-item[data-plate="${plate}"]`).click()
    await modal.getByRole('button', { name: 'Selecionar o período' }).click()
  }
  await expect(modal.getByRole('heading', { name: 'Selecione o período' })).toBeVisible()
  await modal.getByRole('button', { name: 'confirmar a compra' }).click()
  await expect(page.locator('[data-alert]')).toHaveText('Operação realizada com sucesso')
  await expect(page.locator(`.ticket[data-plate="${plate}"]`)).toBeVisible()
}

/** Opens the purchase modal from the parking screen. */
export async function openPurchase(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'clique aqui para criar um ticket' }).click()
  await expect(modal(page)).toBeVisible()
}

/** Picks a day of the open date picker at the time it shows, and confirms. */
export async function pickDay(page: Page, day: string): Promise<void> {
  await page.locator(`[data-test-id="dp-${day}"]`).click()
  await page.getByRole('button', { name: 'Selecionar', exact: true }).click()
}

/** The ticket card of a plate on the parking screen. */
export const ticket = (page: Page, plate: string) => page.locator(`.ticket[data-plate="${plate}"]`)

/** The balance shown in the side menu, which is opened and closed again. */
export async function balanceInMenu(page: Page): Promise<string> {
  await page.locator('[data-menu-button]').click()
  const text = (await page.locator('[data-balance]').textContent()) ?? ''
  await page.getByRole('button', { name: 'Fechar menu' }).click()
  return text.trim()
}

/** Extends a plate's ticket by one period and waits for the success banner; `charge` is the
 *  price the step must show first ("1,25"). */
export async function extendByOnePeriod(
  page: Page,
  plate: string,
  { charge = '' } = {},
): Promise<void> {
  await ticket(page, plate).getByRole('button', { name: 'estender validade' }).click()
  await expect(modal(page).getByRole('heading', { name: 'estender validade' })).toBeVisible()
  await expect(modal(page).getByText('referente a 1 período extra', { exact: true })).toBeVisible()
  if (charge) await expect(modal(page)).toContainText(`R$ ${charge}`)
  await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()
  await expect(page.getByText('Operação realizada com sucesso')).toBeVisible()
}
