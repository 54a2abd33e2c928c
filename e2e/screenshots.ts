// Screenshots of the main screens for the README tour, taken in the browser against the reference
// server on a fresh database, signed in with the demo account. Run with `npm run screenshots`;
// the pictures go to docs/screenshots/.
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { buyOnePeriod } from './paymentSteps'
import { demo, pinClocks, setServerClock } from './support'

const folder = fileURLToPath(new URL('../docs/screenshots/', import.meta.url))

/**
 * Waits until the loading cover is gone and the screen has loaded (the history starts its load
 * after a delay), then puts away the alert banner so it hides nothing.
 */
async function settle(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: 'Carregando' })).toHaveCount(0)
  await page.waitForTimeout(1200)
  await page.waitForLoadState('networkidle')
  const alert = page.locator('[data-alert]')
  if (await alert.isVisible()) {
    await alert.click()
    await expect(alert).toBeHidden()
  }
}

async function capture(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${folder}${name}.png`, animations: 'disabled', caret: 'hide' })
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page)
  await capture(page, name)
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByLabel('E-mail').fill(demo.email)
  await page.getByLabel('Senha').fill(demo.password)
  await page.getByRole('button', { name: 'Acessar' }).click()
  await expect(page).toHaveTitle('Estacionar | Tarvelo Rotativo')
}

/** Opens a screen the way a driver does, through the side menu. */
async function openFromMenu(page: Page, item: string, title: string): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click()
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByText(item, { exact: true })
    .click()
  await expect(page).toHaveTitle(`${title} | Tarvelo Rotativo`)
}

test.use({ colorScheme: 'light' })

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
})

test.describe('signed out', () => {
  test('sign-in', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible()
    await shoot(page, 'sign-in')
  })

  test('register', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'Clique aqui e cadastre-se' }).click()
    await expect(page).toHaveURL(/\/register$/)
    await shoot(page, 'register')
  })
})

test.describe('the demo driver with a running ticket', () => {
  // The server's clock is shared by the other pictures: back to real time after this one.
  test.afterEach(({ request }) => setServerClock(request, null))

  test('park lot', async ({ page, request }) => {
    // A weekday morning, so the ticket runs whatever the parking hours and the hour of the run.
    await pinClocks(page, request)
    await signIn(page)
    await buyOnePeriod(page, demo.plates.plain, { choose: true })
    // The one-time reminder question is answered, so the picture shows the ticket card.
    const question = page.locator('[data-reminder-offer]')
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: 'Agora não' }).click()
    await shoot(page, 'park-lot')
  })
})

test.describe('signed in as the demo driver', () => {
  test.beforeEach(async ({ page }) => signIn(page))

  test('side menu', async ({ page }) => {
    await settle(page)
    await page.getByRole('button', { name: /^Menu/ }).click()
    await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeVisible()
    await capture(page, 'side-menu')
  })

  test('buy parking time', async ({ page }) => {
    await page.getByRole('button', { name: 'clique aqui para criar um ticket' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await shoot(page, 'buy-parking-time')
  })

  const screens = [
    { item: 'Meus veículos', title: 'Meus veículos', file: 'my-vehicles' },
    { item: 'Irregularidades', title: 'Irregularidades', file: 'irregularities' },
    { item: 'Comprar Créditos', title: 'Comprar Crédito', file: 'buy-credit' },
    { item: 'Histórico', title: 'Histórico', file: 'history' },
    { item: 'Configurações', title: 'Configurações', file: 'configurations' },
  ]
  test('reminders', async ({ page }) => {
    await openFromMenu(page, 'Configurações', 'Configurações')
    await settle(page)
    await page.getByRole('heading', { name: 'Lembretes' }).scrollIntoViewIfNeeded()
    await capture(page, 'reminders')
  })

  for (const { item, title, file } of screens) {
    test(file, async ({ page }) => {
      await openFromMenu(page, item, title)
      await shoot(page, file)
    })
  }
})
