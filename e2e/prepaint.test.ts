// The sign-in screen that index.html draws before any script runs, and the app taking it over.
import { expect, test } from './journey'
import type { Page, Route } from '@playwright/test'
import { expectNoSeriousViolations } from './a11y'
import { demo, signIn } from './support'

/** The parts of the sign-in screen whose place and text must not move when the app takes over. */
const parts = [
  'header img',
  'h1',
  'input[type="email"]',
  'input[type="password"]',
  'label[for="home-keep-logged"]',
  'button[type="submit"]',
  '.home__forgot button',
  '.account-panel',
]

/**
 * Takes text, position, size and look of each part in one list, so that two states of the screen
 * can be compared whole. Every selector must match exactly one element, since a locator that
 * matches several throws when it is measured.
 */
async function layout(page: Page) {
  return Promise.all(
    parts.map(async (selector) => {
      const part = page.locator(selector)
      const box = await part.boundingBox()
      const look = await part.evaluate((element) => {
        // Computed styles exist only inside the page, so they are joined there into a plain string
        // that can be returned to the test.
        const style = getComputedStyle(element)
        return `${style.color} ${style.backgroundColor} ${style.fontSize} ${style.fontWeight}`
      })
      return { selector, text: (await part.innerText()).trim(), box, look }
    }),
  )
}

/**
 * Aborts only script files under /assets/; style sheets, images and scripts written inside the
 * page still work. It must be called before the visit it is meant for.
 */
const withoutScripts = (page: Page) => page.route(/\/assets\/.*\.js$/, (route) => route.abort())

test.describe('the sign-in screen before the script', () => {
  // The scripts these journeys hold back on purpose are noted by the browser as failed loads.
  test.use({ consoleAllowed: [/^Failed to load resource: net::ERR_FAILED$/] })
  test('is drawn by the page alone, accessible, and looks as the app draws it', async ({
    page,
  }) => {
    await withoutScripts(page)
    await page.goto('/')
    await expect(page.getByRole('heading', { name: /Utilize seu e-mail e senha/ })).toBeVisible()
    await expectNoSeriousViolations(page, 'drawn sign-in screen')
    const drawn = await layout(page)

    await page.unrouteAll()
    await page.goto('/')
    // The attribute's absence marks the app's takeover. Measuring earlier could compare the drawn
    // screen with itself.
    await expect(page.locator('#app:not([data-prepaint])')).toBeAttached()
    expect(await layout(page)).toEqual(drawn)
  })

  test('shows no form to a driver whose sign-in is kept, only the bar', async ({ page }) => {
    await signIn(page, demo, { keep: true })
    await withoutScripts(page)
    await page.goto('/')
    // The visible image proves the page was drawn, because the hidden checks below would also pass
    // on an empty one.
    await expect(page.locator('#app[data-prepaint] header img')).toBeVisible()
    await expect(page.locator('#app[data-prepaint] .account-screen')).toBeHidden()
    await expect(page.locator('#app[data-prepaint] h1')).toBeHidden()
  })

  test('asks for none of the style sheets it carries inside', async ({ page }) => {
    const sheets: string[] = []
    // Requests are reduced to their path to be comparable with the href attributes read from the
    // links below.
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname)
    })
    await page.goto('/')
    await expect(page.locator('#app:not([data-prepaint])')).toBeAttached()
    // A sheet could still be requested after the takeover, so the list is judged only once the
    // network is quiet.
    await page.waitForLoadState('networkidle')
    const carried = await page
      .locator('link[rel="stylesheet"][type="text/x-inlined"]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href')))
    // Both lists must hold something: with no carried sheets the loop would check nothing, and
    // with no requests it could not fail.
    expect(carried.length).toBeGreaterThan(0)
    expect(sheets.length).toBeGreaterThan(0)
    for (const href of carried) expect(sheets).not.toContain(href)
  })

  test('keeps what was typed and the focus while the app was on its way', async ({ page }) => {
    let release = () => {}
    // The promise's function runs at once, so release already resolves it by the time it is called
    // below.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
      await held
      await route.continue()
    })
    // Returns as soon as the page begins to arrive. Waiting for the load event could hang, since
    // the script is held until release() further down.
    await page.goto('/', { waitUntil: 'commit' })
    await page.locator('input[type="email"]').fill('motorista@tarvelo.com.br')
    await page.locator('#home-keep-logged').check()
    // The password is filled last so that it has the focus when the app takes over.
    await page.locator('input[type="password"]').fill('rotativo123')
    release()

    await expect(page.locator('#app:not([data-prepaint])')).toBeAttached()
    await expect(page.locator('input[type="email"]')).toHaveValue('motorista@tarvelo.com.br')
    await expect(page.locator('input[type="password"]')).toHaveValue('rotativo123')
    await expect(page.locator('input[type="password"]')).toBeFocused()
    await expect(page.locator('#home-keep-logged')).toBeChecked()
    // The app heard them as typed: its button is ready, and Enter signs in.
    await expect(page.getByRole('button', { name: 'Acessar' })).toHaveAttribute(
      'aria-disabled',
      'false',
    )
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/main\/parking$/)
  })

  test('is not shown at any other address, whose own screen comes with the app', async ({
    page,
  }) => {
    // Collects from before the first visit, so the final check covers the page both without and
    // with its scripts.
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
    await withoutScripts(page)
    await page.goto('/register')
    await expect(page.locator('[data-prepaint] h1')).toBeHidden()
    // Removes the block by an equal pattern, so a change to the one in withoutScripts must be
    // repeated here or the app stays blocked.
    await page.unroute(/\/assets\/.*\.js$/)
    await page.goto('/register')
    await expect(page.getByRole('button', { name: /Cadastrar|Criar/ }).first()).toBeVisible()
    // Looked for after the registration button shows, when the app has put its own screen in
    // place.
    await expect(page.getByRole('heading', { name: /Utilize seu e-mail e senha/ })).toHaveCount(0)
    expect(refused).toEqual([])
  })
})
