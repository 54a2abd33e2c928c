// The API's interactive page runs in a browser under its own security headers.
import { expect, test } from '@playwright/test'
import { baseUrl } from './support'

test('the API page lists the operations and runs without a refused script, style or request', async ({
  page,
}) => {
  const refused: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text())
  })
  page.on('pageerror', (error) => refused.push(error.message))
  page.on('requestfailed', (request) =>
    refused.push(`${request.url()} ${request.failure()?.errorText}`),
  )
  await page.goto(`${baseUrl}/api/docs/`)
  await expect(page.getByRole('heading', { name: /Tarvelo Rotativo/ })).toBeVisible()
  await expect(page.locator('.opblock-summary-path', { hasText: '/api/login' })).toBeVisible()
  await expect(page.locator('.opblock-summary-description').first()).toHaveText(/\S/)
  // Opening an operation shows its answers, failures among them.
  await page.locator('.opblock-summary', { hasText: '/api/health' }).click()
  await expect(
    page.locator('.responses-table .response-col_status', { hasText: '503' }),
  ).toBeVisible()
  expect(refused).toEqual([])
})
