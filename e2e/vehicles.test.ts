/*
 * Adds, edits, searches and removes vehicles in the browser, with each test signed in as its own
 * new user whose vehicles are seeded beforehand. The vehicles are found by plate, through `card`,
 * and `hold` presses such a card long enough to bring up its removal button. The first test is one
 * chain: the vehicle it adds is the one it later edits and removes, so its steps depend on their
 * order. Removal takes two stages throughout, first the button on the card and then "sim" in a
 * dialog.
 */
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import { modal, offerRemoval, openVehicles } from './paymentSteps'
import { randomPlate, signInNewUser } from './support'

const card = (page: Page, plate: string) => page.locator(`.vehicle-card[data-plate="${plate}"]`)

/** Presses the card and keeps it pressed for `ms`. */
async function hold(page: Page, plate: string, ms: number): Promise<void> {
  // The mouse button goes down wherever the pointer is, so the pointer has to be brought over the
  // card first.
  await card(page, plate).locator('.vehicle-card__body').hover()
  await page.mouse.down()
  // The length of this wait decides the outcome: a short press counts as a tap, which opens the
  // edit form.
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

test.describe('vehicles', () => {
  test('adds a vehicle with suggestions, edits it, and removes it only on "sim"', async ({
    page,
    request,
  }) => {
    // One seeded vehicle makes the counter go from 1 to 2 after the adding and back to 1 after the
    // removal.
    await signInNewUser(page, request, { balance: 50, vehicles: [randomPlate()] })
    await openVehicles(page)
    await expect(page.getByText('1 veículo', { exact: true })).toBeVisible()
    await page.waitForTimeout(400) // the screen's fade
    await expectNoSeriousViolations(page, 'vehicles screen')

    // New vehicle: the plate is cleaned as typed, a make typed whole stays as typed, the colour
    // typed at once after it keeps every letter, and a suggestion is taken by a tap.
    await page.locator('[data-fab-main]').click()
    await page.getByRole('button', { name: 'Novo veículo' }).click()
    await expect(modal(page).getByRole('heading', { name: 'Novo Veículo' })).toBeVisible()
    const plateField = modal(page).getByLabel('Placa do veículo')
    await plateField.pressSequentially('abc-1d23')
    // The hyphen is dropped and the letters are raised: "abc-1d23" becomes "ABC1D23".
    await expect(plateField).toHaveValue('ABC1D23')
    const save = modal(page).getByRole('button', { name: 'salvar' })
    // A plate alone is not enough to save.
    await expect(save).toBeDisabled()
    await modal(page).getByLabel('Montadora').pressSequentially('byd')
    await modal(page).getByLabel('Cor predominante').click()
    await modal(page).getByLabel('Cor predominante').pressSequentially('branca')
    // Checked only after the colour has been typed, so a make replaced by a suggestion on leaving
    // the field would be noticed.
    await expect(modal(page).getByLabel('Montadora')).toHaveValue('BYD')
    await expect(modal(page).getByLabel('Cor predominante')).toHaveValue('BRANCA')
    // `pressSequentially` adds to what the field holds, so "BYD" has to be cleared first.
    await modal(page).getByLabel('Montadora').fill('')
    await modal(page).getByLabel('Montadora').pressSequentially('volks')
    // The typed part stays as it is until a suggestion is tapped; nothing is completed by itself.
    await expect(modal(page).getByLabel('Montadora')).toHaveValue('VOLKS')
    await modal(page)
      .getByRole('region', { name: 'Sugestões' })
      .getByRole('button', { name: 'VOLKSWAGEN', exact: true })
      .click()
    await expect(modal(page).getByLabel('Montadora')).toHaveValue('VOLKSWAGEN')
    await modal(page).getByLabel('Cor predominante').fill('')
    await modal(page).getByLabel('Cor predominante').pressSequentially('a')
    await modal(page)
      .getByRole('region', { name: 'Sugestões' })
      .getByRole('button', { name: 'AZUL', exact: true })
      .click()
    await expect(modal(page).getByLabel('Cor predominante')).toHaveValue('AZUL')
    await page.waitForTimeout(1000) // the modal's fade-in
    // Limited to the dialog, as the screen behind it was checked before it opened.
    await expectNoSeriousViolations(page, 'vehicle form', { include: '[role="dialog"]' })
    await save.click()
    await expect(modal(page)).toHaveCount(0)
    await expect(card(page, 'ABC1D23')).toContainText('VOLKSWAGEN')
    await expect(card(page, 'ABC1D23')).toContainText('AZUL')
    await expect(page.getByText('2 veículos', { exact: true })).toBeVisible()

    // Edit: the plate stays, the colour changes.
    await card(page, 'ABC1D23').locator('.vehicle-card__body').click()
    await expect(modal(page).getByRole('heading', { name: 'Editar Veículo' })).toBeVisible()
    await expect(modal(page).getByLabel('Placa do veículo')).toHaveValue('ABC1D23')
    // A boolean attribute has the empty string as its value when present, so this checks that the
    // plate can be read but not changed.
    await expect(modal(page).getByLabel('Placa do veículo')).toHaveAttribute('readonly', '')
    const colour = modal(page).getByLabel('Cor predominante')
    await colour.fill('')
    await colour.pressSequentially('verm')
    await expect(colour).toHaveValue('VERM')
    await modal(page).getByRole('button', { name: 'VERMELHA', exact: true }).click()
    await expect(colour).toHaveValue('VERMELHA')
    await modal(page).getByRole('button', { name: 'salvar' }).click()
    await expect(modal(page)).toHaveCount(0)
    await expect(card(page, 'ABC1D23')).toContainText('VERMELHA')

    // A short press is a tap; half a second offers the removal.
    const remove = page.getByRole('button', { name: 'Remover veículo ABC1D23' })
    // 600 ms leaves a margin of 100 over the half second that separates a hold from a tap.
    await hold(page, 'ABC1D23', 600)
    await expect(remove).toBeVisible()
    await remove.click()
    await expect(modal(page).getByText('Confirma a exclusão deste veículo?')).toBeVisible()
    await modal(page).getByRole('button', { name: 'cancelar' }).click()
    await expect(modal(page)).toHaveCount(0)
    await expect(card(page, 'ABC1D23')).toBeVisible()
    // Cancelling also takes the removal button away, so the second attempt needs a new hold.
    await expect(remove).toHaveCount(0)

    await hold(page, 'ABC1D23', 600)
    await remove.click()
    await modal(page).getByRole('button', { name: 'sim' }).click()
    await expect(page.getByText('Veículo excluído')).toBeVisible()
    await expect(card(page, 'ABC1D23')).toHaveCount(0)
    // The seeded vehicle must survive the removal of the other one.
    await expect(page.getByText('1 veículo', { exact: true })).toBeVisible()
  })

  test('finds vehicles by a fragment of the plate, upper-casing the term', async ({
    page,
    request,
  }) => {
    // Fixed plates instead of random ones, so that the fragment "XYZ9" is sure to match the second
    // and not the first.
    const [first, second] = ['KLM1A23', 'XYZ9B87']
    await signInNewUser(page, request, { balance: 50, vehicles: [first, second] })
    await openVehicles(page)
    const search = page.getByLabel('Busque pela placa, montadora ou cor')
    await search.fill('xyz9')
    await expect(card(page, second)).toBeVisible()
    await expect(card(page, first)).toHaveCount(0)
    // The counter follows the search and shows the matches, not all the vehicles of the account.
    await expect(page.getByText('1 veículo', { exact: true })).toBeVisible()
    // An empty term lifts the filter, and both vehicles return.
    await search.fill('')
    await expect(page.getByText('2 veículos', { exact: true })).toBeVisible()
  })

  test('the Delete key offers the removal a hold offers', async ({ page, request }) => {
    const plate = randomPlate()
    await signInNewUser(page, request, { balance: 50, vehicles: [plate, randomPlate()] })
    await openVehicles(page)
    await offerRemoval(page, plate)
    const remove = page.getByRole('button', { name: `Remover veículo ${plate}` })
    // Enter acts on the focused element, so focus must have reached the removal button before the
    // key is pressed.
    await expect(remove).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(modal(page).getByText('Confirma a exclusão deste veículo?')).toBeVisible()
    // The keyboard route ends in the same dialog as the hold, and the vehicle goes only after this
    // answer.
    await modal(page).getByRole('button', { name: 'sim' }).click()
    await expect(page.getByText('Veículo excluído')).toBeVisible()
    await expect(card(page, plate)).toHaveCount(0)
  })
})
