// Signing in and out against the reference server, and the irregularities flags of the shell.
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import { demo } from './support'

const wrongUserPassword = 'Usuário e/ou senha incorretos.'
const irregularityBanner =
  'Você tem irregularidades. Para resolvê-las, acesse a opção Irregularidades no menu do app'

/**
 * Fills the form but doesn't submit it, so a caller can start waiting for the server's answer
 * before pressing "Acessar".
 */
async function fillSignIn(page: Page, email: string, password: string, keep = false) {
  await page.goto('/')
  await page.getByLabel('E-mail').fill(email)
  await page.getByLabel('Senha').fill(password)
  if (keep) await page.getByRole('switch', { name: 'Mantenha-me logado' }).check()
}

/**
 * Returns once the address is the parking screen's, so later steps start signed in. With `keep`
 * the "Mantenha-me logado" switch is set as well, which changes the menu's entries and what a
 * reload does.
 */
async function signInByHand(page: Page, keep = false) {
  await fillSignIn(page, demo.email, demo.password, keep)
  await page.getByRole('button', { name: 'Acessar' }).click()
  await expect(page).toHaveURL(/\/main\/parking$/)
}

/**
 * Waits for the open class because the menu's entries are read or clicked straight afterwards.
 */
async function openMenu(page: Page) {
  await page.locator('[data-menu-button]').click()
  await expect(page.locator('.side-menu--open')).toBeVisible()
}

const menuEntries = (page: Page) => page.locator('.side-menu .menu-item__label')

/**
 * Reads the state once, without retrying, so call it after an assertion that waits for the screen
 * to settle. A missing key gives null, and reading `state.user` from that throws.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarvelo-rotativo') ?? 'null'))

test.describe('sign-in', () => {
  test('a wrong password shows the server reason or "Usuário e/ou senha incorretos."', async ({
    page,
  }) => {
    await fillSignIn(page, demo.email, 'senha-errada')
    // The wait is registered before the click; a quick answer could otherwise arrive unnoticed and
    // leave the test hanging until its timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'))
    await page.getByRole('button', { name: 'Acessar' }).click()
    // The server's reason is the same text; it must arrive unharmed (Latin-1 on the wire).
    expect([await answer].map((r) => r.statusText())).toEqual([wrongUserPassword])
    await expect(page.locator('[data-alert]')).toHaveText(wrongUserPassword)
    await expect(page.locator('.alert-banner--placed')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('sign-in-warning.png') })
    await expectNoSeriousViolations(page, 'warning banner', { include: '[data-alert]' })
    await expect(page).toHaveURL(/\/$/)
    // A refused sign-in leaves the typed password in its field.
    await expect(page.getByLabel('Senha')).toHaveValue('senha-errada')
  })

  test('the demo account lands on the parking screen', async ({ page }) => {
    await signInByHand(page)
    await expect(page).toHaveTitle('Estacionar | Tarvelo Rotativo')
    await expect(page.locator('.app-header h1')).toHaveText('Estacionar')
    await openMenu(page)
    await page.waitForTimeout(600) // the slide-in
    await expectNoSeriousViolations(page, 'side menu')
  })

  test('with "Mantenha-me logado" a reload signs in by itself and the menu has no "Sair"', async ({
    page,
  }) => {
    await signInByHand(page, true)
    // Collected only from here on, after the first sign-in has reached the parking screen, so that
    // the count is about the reload.
    const ticketLoads: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/parking') && r.method() === 'GET') ticketLoads.push(r.url())
    })
    // The address is already /main/parking before the reload, so the address check alone would not
    // prove a new sign-in; this request does.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/api/login'))
    await page.reload()
    await signIn
    await expect(page).toHaveURL(/\/main\/parking$/)
    // The sign-in's load of the tickets is the parking screen's: asked for once.
    await page.waitForLoadState('networkidle')
    expect(ticketLoads).toHaveLength(1)
    await openMenu(page)
    // A list given to `toHaveText` fixes both the number and the order of the entries, so these
    // six also prove that "Sair" is absent.
    await expect(menuEntries(page)).toHaveText([
      'Estacionar',
      'Comprar Créditos',
      'Irregularidades',
      'Meus veículos',
      'Histórico',
      'Configurações',
    ])
    const state = await stored(page)
    expect(state.user).toMatchObject({ email: demo.email, keepLogged: true })
    // Searches the whole serialised state, so the plain password is found under whatever key it
    // sits.
    expect(JSON.stringify(state)).not.toContain(demo.password)
  })

  test('"Sair" signs out and the stored state keeps only the defaults', async ({ page }) => {
    await signInByHand(page)
    await openMenu(page)
    // The six entries of a kept sign-in plus "Sair".
    await expect(menuEntries(page)).toHaveCount(7)
    await page.getByRole('button', { name: 'Sair' }).click()
    await expect(page).toHaveURL(/\/$/)
    await expect(page.getByLabel('E-mail')).toHaveValue('')
    const state = await stored(page)
    expect(state.user).toEqual({
      id: '',
      email: '',
      cpf: '',
      firstName: '',
      lastName: '',
      avatar: '',
      balance: 0,
      keepLogged: false,
      receiveNews: false,
    })
    expect(state.vehicles).toEqual({ items: [], manufacturers: [] })
    expect(state.parking).toEqual({
      workingHours: { start: '', end: '' },
      irregularityHours: { start: '', end: '' },
      items: [],
    })
    expect(state.irregularities).toEqual({ items: [] })
    // Signed out: the signed-in area is closed again.
    await page.goto('/main/parking')
    await expect(page).toHaveURL(/\/$/)
  })
})

test.describe('irregularities in the shell', () => {
  test('the seeded irregularities show the dot, the badge, the bar and the banner', async ({
    page,
  }) => {
    await fillSignIn(page, demo.email, demo.password)
    // Waits for the GET alone, registered before the click that leads to it.
    const firstCheck = page.waitForResponse(
      (r) => r.url().endsWith('/api/irregularities') && r.request().method() === 'GET',
    )
    await page.getByRole('button', { name: 'Acessar' }).click()
    const answer = await firstCheck
    // The banner's delay is measured from here: seen 500 ms later it passes the 450 ms minimum
    // below, seen 300 ms later it fails.
    const checkedAt = Date.now()
    const count = ((await answer.json()) as unknown[]).length
    // With an empty list there would be no flags to check.
    expect(count).toBeGreaterThan(0)

    const banner = page.locator('[data-alert]')
    await expect(banner).toHaveText(irregularityBanner)
    expect(Date.now() - checkedAt).toBeGreaterThanOrEqual(450)
    await expect(banner).toHaveClass(/alert-banner--danger/)

    await expect(page.locator('[data-irregularities-dot]')).toBeVisible()
    const bar = page.locator('[data-irregularities-bar]')
    await expect(bar).toBeVisible()
    await openMenu(page)
    // The bar gives way to the open menu, where the badge carries the count, and returns when the
    // menu closes.
    await expect(bar).toBeHidden()
    // Anchored at the start only, so other text may follow the number.
    await expect(page.locator('[data-irregularities-badge]')).toHaveText(new RegExp(`^${count}`))
    await page.locator('.side-menu__close').click()
    await expect(bar).toBeVisible()

    await bar.click()
    await expect(page).toHaveURL(/\/main\/irregularities$/)
    // The bar leads to this screen and is not shown on it.
    await expect(bar).toBeHidden()
  })
})
