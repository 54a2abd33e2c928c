/*
 * Prints where the keyboard focus goes on the side menu, the credit screen and the ticket dialog's
 * date picker. It holds no expectations, so it fails only when a step can't be carried out. Each
 * part starts from the screen the one before left open, with fixed pauses for the animations, so
 * the steps can't be reordered freely.
 */
import { test } from '@playwright/test'
import { createUser, randomPlate, signIn } from './support'
import { openMenuEntry } from './paymentSteps'

const act = (page: import('@playwright/test').Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  return el ? `${el.tagName.toLowerCase()}.${el.className} [${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)}]` : 'none'
})
async function order(page: import('@playwright/test').Page, n: number) {
  const out: string[] = []
  // Tab comes before the reading, so the list begins with the element after the one focused by the
  // caller. The presses run one at a time, since each reading depends on the last.
  for (let i = 0; i < n; i++) { await page.keyboard.press('Tab'); out.push(await act(page)) }
  return out
}

test('explore', async ({ page, request }) => {
  const user = await createUser(request, { balance: 50, vehicles: [randomPlate()] })
  await signIn(page, user)
  await page.waitForTimeout(800)
  await page.locator('[data-menu-button]').focus()
  await page.keyboard.press('Enter')
  await page.waitForTimeout(700)
  console.log('MENU OPEN\n' + (await order(page, 4)).join('\n'))
  await page.keyboard.press('Escape')
  await page.waitForTimeout(700)
  console.log('menu open after Escape: ' + await page.locator('.side-menu--open').count())
  await page.getByRole('button', { name: 'Fechar menu' }).click()
  await page.waitForTimeout(700)
  await openMenuEntry(page, 'Comprar Créditos')
  await page.waitForTimeout(1500)
  // Gives the walk a known starting point.
  await page.locator('[data-menu-button]').focus()
  console.log('CREDIT\n' + (await order(page, 6)).join('\n'))
  await openMenuEntry(page, 'Estacionar')
  await page.waitForTimeout(1000)
  await page.getByRole('button', { name: 'clique aqui para criar um ticket' }).click()
  await page.waitForTimeout(1500)
  await page.getByRole('button', { name: 'trocar para múltiplas diárias' }).click()
  await page.getByLabel('Data/hora de início').focus()
  await page.waitForTimeout(800)
  const names = await page.locator('.dp--menu button, .dp__menu button, [role="button"]').evaluateAll((els) => els.slice(0, 30).map((e) => `${e.getAttribute('aria-label')}|${e.textContent?.trim().slice(0,15)}`))
  console.log('PICKER\n' + names.join('\n'))
})
