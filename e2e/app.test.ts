/*
 * Looks at the app before anybody signs in: what "/" shows and writes to local storage, and where
 * a signed-in route leads when no token is held.
 */
import { expect, test } from './journey'

test.describe('start-up', () => {
  test('"/" shows the sign-in route and the stored state holds only the defaults', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/$/)
    await expect(page).toHaveTitle('Tarvelo Rotativo')

    const stored = await page.evaluate(() => localStorage.getItem('tarvelo-rotativo'))
    // Stops here when nothing was stored; the '{}' below only satisfies the type of JSON.parse.
    expect(stored).not.toBeNull()
    const state = JSON.parse(stored ?? '{}')
    expect(Object.keys(state).sort()).toEqual(['irregularities', 'parking', 'user', 'vehicles'])
    expect(state.user).not.toHaveProperty('verificationCode')
    expect(state.user).not.toHaveProperty('verificationToken')
    // toMatchObject lets other user fields through, which is why the two verification fields are
    // ruled out by name above.
    expect(state.user).toMatchObject({ email: '', balance: 0, keepLogged: false, avatar: '' })
    expect(state.vehicles).toEqual({ items: [], manufacturers: [] })
    expect(state.parking).toEqual({
      workingHours: { start: '', end: '' },
      irregularityHours: { start: '', end: '' },
      items: [],
    })
    expect(state.irregularities).toEqual({ items: [] })
  })

  test('a signed-in route without a token lands on the sign-in route', async ({ page }) => {
    await page.goto('/main/parking')
    await expect(page).toHaveURL(/\/$/)
    await expect(page).toHaveTitle('Tarvelo Rotativo')
  })
})
