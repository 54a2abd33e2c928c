// Reminders before a ticket ends, in Chromium with the browser's clock pinned and moved: shown by
// the service worker when notifications are allowed, in the alert bar when they are not.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './journey'
import { expectNoSeriousViolations } from './a11y'
import { buyOnePeriod, extendByOnePeriod, openMenuEntry, ticket } from './paymentSteps'
import {
  baseUrl,
  passTime,
  pinClocks,
  randomPlate,
  setServerClock,
  signIn,
  signInNewUser,
} from './support'

/** A Monday morning inside the parking hours: a period bought now ends at 11:00. */
const mondayMorning = '2030-06-10T10:00:00-03:00'

const alert = (page: Page) => page.locator('[data-alert]')

/**
 * Counts the notifications the page has had shown, once each show has settled. Chromium drops a
 * notification whose registration is asked for its list while it is being shown, so the list is
 * read only when no show is under way.
 */
function countShows(): void {
  const shows = window as unknown as { settledShows: number }
  shows.settledShows = 0
  const original = ServiceWorkerRegistration.prototype.showNotification
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    return original.apply(this, args).finally(() => void shows.settledShows++)
  }
}

const settledShows = (page: Page) =>
  page.evaluate(() => (window as unknown as { settledShows: number }).settledShows)

/** What the service worker has shown, read from the page once `count` shows have settled. */
async function notifications(page: Page, count: number) {
  await expect.poll(() => settledShows(page)).toBe(count)
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const shown = await registration.getNotifications()
    return shown.map((notification) => ({ title: notification.title, body: notification.body }))
  })
}

/** Lets a reminder that would wrongly come now reach the page before it is looked for. */
const settle = (page: Page) => page.waitForTimeout(300)

/** Moves the browser's clock on and finds that nothing was shown on the way. */
async function nothingShownAfter(
  page: Page,
  request: APIRequestContext,
  time: string,
): Promise<void> {
  await passTime(page, request, time)
  await settle(page)
  expect(await notifications(page, 0)).toEqual([])
}

async function allowNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: baseUrl })
}

/**
 * Signed in with one vehicle, the service worker in control, the clock at `mondayMorning`;
 * notifications allowed unless told.
 */
async function driverWithOneVehicle(
  page: Page,
  request: Parameters<typeof pinClocks>[1],
  { allowed = true } = {},
) {
  if (allowed) await allowNotifications(page.context())
  await pinClocks(page, request, mondayMorning)
  const plate = randomPlate()
  const user = await signInNewUser(page, request, { balance: 50, vehicles: [plate] })
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  return { plate, user }
}

async function chooseLead(page: Page, label: string): Promise<void> {
  await openMenuEntry(page, 'Configurações')
  await page.locator('label').getByText(label, { exact: true }).click()
  await expect(page.getByRole('radio', { name: label, exact: true })).toBeChecked()
}

const ending = (plate: string, end: string, sentence: string) => ({
  title: 'Seu ticket está acabando',
  body: `O ticket do veículo ${plate} vence às ${end}.${sentence}`,
})

test.describe('reminders before the end of a ticket', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(countShows)
  })
  test.afterEach(async ({ request }) => {
    await setServerClock(request, null)
  })

  test('ten minutes before the end the notification names the plate and the end', async ({
    page,
    request,
  }) => {
    const { plate } = await driverWithOneVehicle(page, request)
    await buyOnePeriod(page, plate)
    await expect(ticket(page, plate)).toContainText('10/06/2030 11:00')

    await nothingShownAfter(page, request, '49:00')
    await passTime(page, request, '01:00')
    expect(await notifications(page, 1)).toEqual([
      ending(plate, '11:00', ' Você poderá estender a partir de 10:55.'),
    ])
    await expect(alert(page)).toHaveCount(0)

    await passTime(page, request, '05:00')
    expect(await notifications(page, 2)).toContainEqual({
      title: 'Já é possível estender',
      body: `O ticket do veículo ${plate} vence às 11:00. Toque para estender.`,
    })
  })

  test('after an extension it comes for the new end only', async ({ page, request }) => {
    const { plate } = await driverWithOneVehicle(page, request)
    await buyOnePeriod(page, plate)
    await passTime(page, request, '01:00')
    await extendByOnePeriod(page, plate)
    await expect(ticket(page, plate)).toContainText('10/06/2030 12:00')

    // Past the old end's reminders: nothing was shown for them.
    await nothingShownAfter(page, request, '56:00')
    await passTime(page, request, '53:00')
    expect(await notifications(page, 1)).toEqual([
      ending(plate, '12:00', ' Você poderá estender a partir de 11:55.'),
    ])
  })

  test('"desligado" shows nothing, and the choice outlives a sign-out', async ({
    page,
    request,
  }) => {
    const { plate, user } = await driverWithOneVehicle(page, request)
    await chooseLead(page, 'desligado')
    expect(await page.evaluate(() => localStorage.getItem('tarvelo-rotativo-lembretes'))).toBe(
      '{"lead":0}',
    )

    await openMenuEntry(page, 'Sair')
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible()
    await signIn(page, user)
    await openMenuEntry(page, 'Configurações')
    await expect(page.getByRole('radio', { name: 'desligado', exact: true })).toBeChecked()

    await openMenuEntry(page, 'Estacionar')
    await buyOnePeriod(page, plate)
    await passTime(page, request, '50:00')
    await nothingShownAfter(page, request, '06:00')
    await expect(alert(page)).toHaveCount(0)
  })

  test('a driver who never chose a lead is asked once, after the first purchase', async ({
    page,
    request,
  }) => {
    const { plate } = await driverWithOneVehicle(page, request, { allowed: false })
    const question = page.locator('[data-reminder-offer]')
    await expect(question).toHaveCount(0)
    await buyOnePeriod(page, plate)
    await expect(question).toContainText('Quer ser avisado antes do fim do ticket?')
    await expectNoSeriousViolations(page, 'reminder question', { include: '[data-reminder-offer]' })
    await question.getByRole('button', { name: 'Agora não' }).click()
    await expect(question).toHaveCount(0)
    expect(
      await page.evaluate(() => localStorage.getItem('tarvelo-rotativo-lembretes-pergunta')),
    ).toBe('{"declined":true}')
    expect(await page.evaluate(() => Notification.permission)).toBe('default')

    // Not again after an extension.
    await extendByOnePeriod(page, plate)
    await settle(page)
    await expect(question).toHaveCount(0)
  })

  test('"Sim" to the question asks for the permission', async ({ page, request }) => {
    const { plate } = await driverWithOneVehicle(page, request, { allowed: false })
    await buyOnePeriod(page, plate)
    await page.locator('[data-reminder-offer]').getByRole('button', { name: 'Sim' }).click()
    await expect(page.locator('[data-reminder-offer]')).toHaveCount(0)
    // This browser refuses when asked.
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('denied')
  })

  test('with notifications refused the alert bar says it at that time', async ({
    page,
    request,
  }) => {
    const { plate } = await driverWithOneVehicle(page, request, { allowed: false })
    // The first pick of a lead asks; this browser refuses.
    await chooseLead(page, '5 min')
    await expect(page.locator('[data-reminders-blocked]')).toBeVisible()
    await expectNoSeriousViolations(page, 'reminder choice', { include: '.reminders' })
    expect(await page.evaluate(() => Notification.permission)).toBe('denied')

    await openMenuEntry(page, 'Estacionar')
    await buyOnePeriod(page, plate)
    await passTime(page, request, '54:00')
    await settle(page)
    await expect(alert(page)).toHaveCount(0)
    await passTime(page, request, '01:00')
    await expect(alert(page)).toHaveText(
      `O ticket do veículo ${plate} vence às 11:00. Toque para estender.`,
    )
    expect(await settledShows(page)).toBe(0)
  })

  test('a tapped reminder brings the open app to the parking screen', async ({
    page,
    context,
    request,
  }) => {
    const { plate } = await driverWithOneVehicle(page, request)
    await buyOnePeriod(page, plate)
    await openMenuEntry(page, 'Configurações')
    await expect(page).toHaveURL(/\/main\/config$/)
    await passTime(page, request, '50:00')
    expect(await notifications(page, 1)).toHaveLength(1)

    const [worker] = context.serviceWorkers()
    await worker.evaluate(async () => {
      // The worker's own types are not in this program's library; the names are the platform's.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration
        dispatchEvent(event: Event): boolean
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event
      }
      const [shown] = await scope.registration.getNotifications()
      // A script-made event cannot hold the worker open; the handler's work still runs.
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }))
    })
    await expect(page).toHaveURL(/\/main\/parking$/)
    await expect(ticket(page, plate)).toBeVisible()
    expect(await notifications(page, 1)).toEqual([])
  })
})
