/*
 * Takes a new user through the credit card form and on to an irregularity's payment, saving full
 * or viewport screenshots to /tmp; only the final payment element is asserted.
 */
import { expect, test } from '@playwright/test'
import { createUser, noteIrregularity, randomPlate, signIn } from './support'
import { chooseCredit, fillCard, openMenuEntry, visaCard } from './paymentSteps'

test('shots', async ({ page, request }) => {
  const plate = randomPlate()
  const user = await createUser(request, { balance: 3, vehicles: [{ placa: plate, discount: true }] })
  await noteIrregularity(request, plate, { email: user.email })
  await signIn(page, user)
  await openMenuEntry(page, 'Comprar Créditos')
  await chooseCredit(page, '10 períodos')
  // The spread comes first, so this two-digit cvv wins over any in visaCard.
  await fillCard(page, { ...visaCard, cvv: '12' })
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/shot-credit.png', fullPage: true })
  await openMenuEntry(page, 'Irregularidades')
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/shot-irr.png' })
  await page.getByRole('button', { name: `Regularizar ${plate}` }).click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/shot-pay.png', fullPage: true })
  // Checked after the screenshot, so a failure here still leaves the picture.
  await expect(page.locator('.pay-irregularity')).toBeVisible()
})
