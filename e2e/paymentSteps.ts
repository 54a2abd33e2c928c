// Steps shared by the payment and irregularity journeys.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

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

/** Opens the side menu and follows one of its entries. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('[data-menu-button]').click()
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('button', { name: label })
    .click()
}

/** A plate of the Mercosul form no other journey uses. */
export function freshPlate(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  const letter = () => letters[Math.floor(Math.random() * letters.length)]
  const digit = () => String(Math.floor(Math.random() * 10))
  return `${letter()}${letter()}${letter()}${digit()}${letter()}${digit()}${digit()}`
}

/** Notes an irregularity now on the user's vehicle, as an inspector would. */
export async function noteIrregularity(
  request: APIRequestContext,
  plate: string,
  email: string,
): Promise<void> {
  const answer = await request.post('/dev/irregularity', { data: { plate, email } })
  expect(answer.status(), await answer.text()).toBe(201)
}

/** The balance line of the confirmation screen. */
export const balanceLine = (amount: string) => `Seu saldo é de R$ ${amount}.`
