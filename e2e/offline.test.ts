// The built app without network: it opens from the service worker's cache after one visit, and
// every request then fails the way the app reports failures. Bearer tokens live in memory only, so
// a start without network cannot sign in again: it ends on the sign-in screen, whose preparation
// also empties the tickets kept from the last session.
import { expect, test } from './journey'
import type { Page } from '@playwright/test'
import { buyOnePeriod, modal, openMenuEntry, ticket } from './paymentSteps'
import { baseUrl, createUser, pinClocks, randomPlate, setServerClock, signIn } from './support'

const defaultFailure = 'Ocorreu um erro, por favor, tente novamente'
const wrongUserPassword = 'Usuário e/ou senha incorretos.'
const alert = (page: Page) => page.locator('[data-alert]')
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarvelo-rotativo') ?? 'null'))

/** A Monday morning inside the parking hours, for both clocks. */
const mondayMorning = '2030-06-10T10:00:00-03:00'

/** Waits until the service worker has cached the app and serves this page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test.describe('without network', () => {
  // The browser notes each request that finds no network; the app's own messages stay checked.
  test.use({ consoleAllowed: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/] })
  test.afterEach(async ({ context, request }) => {
    await context.setOffline(false)
    await setServerClock(request, null)
  })

  test('the installable app opens offline after one visit, its other screens too', async ({
    page,
    context,
    request,
  }) => {
    const manifest = await (await request.get(`${baseUrl}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'Tarvelo Rotativo', display: 'standalone' })
    const sizes = (manifest.icons as Array<{ sizes: string }>).map((icon) => icon.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))

    await page.goto('/')
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', /manifest/)
    await waitForServiceWorker(page)

    await context.setOffline(true)
    await page.reload()
    await expect(page).toHaveTitle('Tarvelo Rotativo')
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible()
    // The failed version check at start shows nothing.
    await page.waitForTimeout(500)
    await expect(alert(page)).toHaveCount(0)

    // A screen loaded on demand comes from the cache as well, and so does a deep link.
    await page.getByRole('button', { name: 'Clique aqui e cadastre-se' }).click()
    await expect(page.locator('[data-screen="Register"]')).toBeVisible()
    await page.goto('/forgot-password')
    await expect(page.locator('[data-screen="ForgotPassword"]')).toBeVisible()

    // A user-started step on the sign-in screen fails with the screen's own message.
    await page.goto('/')
    await page.getByLabel('E-mail', { exact: true }).fill('ninguem@exemplo.com.br')
    await page.getByLabel('Senha', { exact: true }).fill('segredo123')
    await page.getByRole('button', { name: 'Acessar' }).click()
    await expect(alert(page)).toHaveText(wrongUserPassword)
    await expect(page).toHaveURL(/\/$/)
  })

  test('a kept sign-in cannot sign in again offline: the sign-in screen warns, tickets cleared', async ({
    page,
    context,
    request,
  }) => {
    await pinClocks(page, request, mondayMorning)
    const plate = randomPlate()
    const user = await createUser(request, { balance: 50, vehicles: [plate] })
    await signIn(page, user, { keep: true })
    await buyOnePeriod(page, plate)
    await expect.poll(async () => (await stored(page)).parking.items.length).toBe(1)
    await waitForServiceWorker(page)

    // The app restarts on the parking screen's address with the network cut.
    await context.setOffline(true)
    await page.reload()
    // No token survives a restart, so the start goes through the sign-in screen, which tries the
    // kept e-mail and password and gets no answer.
    await expect(page).toHaveURL(/\/$/)
    await expect(alert(page)).toHaveText(wrongUserPassword)
    await expect(alert(page)).toHaveClass(/alert-banner--warning/)
    await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue(user.email)
    await expect(page.getByLabel('Senha', { exact: true })).not.toHaveValue('')
    await expect(page.getByRole('switch', { name: 'Mantenha-me logado' })).toBeChecked()
    const state = await stored(page)
    expect(state.user).toMatchObject({ email: user.email, keepLogged: true, balance: 0 })
    expect(state.parking.items).toEqual([])
    expect(state.vehicles.items).toEqual([])

    // With the network back the same start signs in by itself and shows the ticket again.
    await context.setOffline(false)
    await page.reload()
    await expect(page).toHaveURL(/\/main\/parking$/)
    await expect(ticket(page, plate)).toContainText('10/06/2030 11:00')
  })

  test('signed in when the network goes: tickets stay on show, a purchase and a save fail', async ({
    page,
    context,
    request,
  }) => {
    await pinClocks(page, request, mondayMorning)
    const [parked, other] = [randomPlate(), randomPlate()]
    const user = await createUser(request, { balance: 50, vehicles: [parked, other] })
    await signIn(page, user)
    await waitForServiceWorker(page)
    await buyOnePeriod(page, parked, { choose: true })

    // A purchase whose request gets no answer keeps the modal and its choices open.
    await page.getByRole('button', { name: 'clique aqui para criar um ticket' }).click()
    await expect(modal(page).getByRole('heading', { name: 'Selecione o período' })).toBeVisible()
    await expect(modal(page).getByText('referente a 1 período', { exact: true })).toBeVisible()
    await context.setOffline(true)
    await modal(page).getByRole('button', { name: 'confirmar a compra' }).click()
    await expect(alert(page)).toHaveText(defaultFailure)
    await expect(alert(page)).toHaveClass(/alert-banner--warning/)
    await expect(modal(page).getByText('referente a 1 período', { exact: true })).toBeVisible()
    await modal(page).getByRole('button', { name: 'Fechar', exact: true }).click()
    await expect(modal(page)).toHaveCount(0)

    // A save on the profile screen (loaded from the cache) fails the same way and keeps the text.
    await openMenuEntry(page, 'Configurações')
    await expect(page).toHaveURL(/\/main\/config$/)
    const firstName = page.locator('[data-screen]').getByLabel('Nome', { exact: true })
    await firstName.fill('Renata')
    await page.getByRole('button', { name: 'Salvar' }).click()
    await expect(alert(page)).toHaveText(defaultFailure)
    await expect(alert(page)).toHaveClass(/alert-banner--warning/)
    await expect(firstName).toHaveValue('Renata')

    // Back on the parking screen the ticket load fails quietly and the held ticket stays.
    await openMenuEntry(page, 'Estacionar')
    await expect(page).toHaveURL(/\/main\/parking$/)
    await expect(
      page.getByRole('heading', { name: 'Meus Tickets de Estacionamento Ativos (1)' }),
    ).toBeVisible()
    await expect(ticket(page, parked)).toContainText('10/06/2030 11:00')
    await page.waitForTimeout(500)
    await expect(alert(page)).toHaveCount(0)
  })
})
