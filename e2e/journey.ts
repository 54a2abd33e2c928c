// The journeys' test: Playwright's, with one check shared by every journey: the app writes no
// warning or error to the console, and no script error escapes.
import { test as base } from '@playwright/test'

export { expect } from '@playwright/test'

/** The browser's own note of an answer with an error status, which journeys cause on purpose. */
const refusedAnswer = /^Failed to load resource: the server responded with a status of \d+/

/** A transparent pixel: the avatar service answers from here, so no journey needs the internet. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

export const test = base.extend<{ consoleAllowed: RegExp[]; cleanConsole: void }>({
  /** Messages a journey expects (a lost network, say); set with `test.use`. */
  consoleAllowed: [[], { option: true }],
  cleanConsole: [
    async ({ page, consoleAllowed }, use) => {
      await page
        .context()
        .route(/^https:\/\/(www|secure)\.gravatar\.com\//, (route) =>
          route.fulfill({ contentType: 'image/png', body: pixel }),
        )
      const written: string[] = []
      const allowed = (text: string) =>
        refusedAnswer.test(text) || consoleAllowed.some((pattern) => pattern.test(text))
      page.on('console', (message) => {
        const type = message.type()
        if ((type === 'warning' || type === 'error') && !allowed(message.text()))
          written.push(`${type}: ${message.text()}`)
      })
      page.on('pageerror', (error) => {
        if (!allowed(error.message)) written.push(`uncaught: ${error.message}`)
      })
      await use()
      base.expect(written, 'console warnings and errors').toEqual([])
    },
    { auto: true },
  ],
})
