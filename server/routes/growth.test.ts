// Requests of a user with 100,000 past tickets stay within 3x of the same requests of a new user.
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { appendHistory } from '../db/pastTickets'
import { testServer, type TestServer, type TestUser } from '../testing/kit'
import { isoLocal } from '../shared/time'

/**
 * A multiple of 10, the page size: the paging test expects exactly 100,000 / 10 = 10,000 full
 * pages.
 */
const historySize = 100_000
let t: TestServer
let heavy: TestUser
let fresh: TestUser

// Both users are made once and shared by all the tests here, so order matters: the purchase test
// adds tickets to the heavy user and must stay after the one that checks exact page counts.
// Filling the history gets a time limit of two minutes.
beforeAll(async () => {
  t = await testServer()
  const plates = ['HEA1V01', 'HEA1V02', 'HEA1V03', 'HEA1V04']
  heavy = await t.user({ balance: 1000, vehicles: plates })
  // The same number of vehicles and the same balance, so the two users differ in history alone.
  // 'HEA1V01' becomes 'NOV1V01', the plate the purchase test uses.
  fresh = await t.user({ balance: 1000, vehicles: plates.map((p) => p.replace('HEA', 'NOV')) })
  // Two-hour steps back from the day before the frozen clock.
  const end = Date.parse('2025-03-02T10:00:00-03:00')
  await appendHistory(
    t.db,
    heavy.id,
    Array.from({ length: historySize }, (_, i) => {
      // Index 0 is the oldest, 200,000 hours before `end`; the last index starts 2 hours before
      // it, at 08:00 on 2 March. Each stay lasts one hour of its two-hour step, so no two overlap.
      const start = end - (historySize - i) * 7_200_000
      return {
        user_id: heavy.id,
        vehicle_id: heavy.vehicles[i % 4],
        plate: plates[i % 4],
        starts_at: start,
        ends_at: start + 3_600_000,
        periods: 1,
        period_price_cents: 250,
        amount_cents: 250,
        created_at: start,
      }
    }),
  )
}, 120_000)
afterAll(() => t.close())

/** Median milliseconds of each user's request, taken in turns so both see the same machine. */
async function medians(request: (user: TestUser, i: number) => Promise<{ statusCode: number }>) {
  const spent: [number[], number[]] = [[], []]
  for (let i = 0; i < 60; i++)
    for (const [k, user] of [heavy, fresh].entries()) {
      // Only the request is timed. The status check comes after the time is recorded, and keeps a
      // quick refusal from passing for a quick answer.
      const started = performance.now()
      const res = await request(user, i)
      spent[k].push(performance.now() - started)
      expect(res.statusCode).toBeLessThan(300)
    }
  // Sorts in place with a numeric comparison, as the default sort would order by text. With 60
  // values it takes index 30, so a few slow outliers do not move the result.
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]
  return { heavy: median(spent[0]), fresh: median(spent[1]) }
}

const emptyFilter = { term: '', fromDate: '', toDate: '' }

// Page 5,000 lies in the middle of the heavy user's history but past the end for the new user,
// whose empty answer still counts as a success.
it.each([
  ['active tickets', 'GET', '/api/parking', undefined],
  ['vehicles', 'GET', '/api/vehicles', undefined],
  ['history page 1', 'POST', '/api/parking/history/1', emptyFilter],
  ['history page 5,000', 'POST', '/api/parking/history/5000', emptyFilter],
])('%s', async (_name, method, url, body) => {
  const { heavy: many, fresh: none } = await medians((user) =>
    t.call(method, url, { token: user.token, body }),
  )
  expect(many).toBeLessThan(3 * none)
})

it('pages the history right: newest first, the last page holds the oldest, counts all', async () => {
  const page = async (n: number) =>
    (
      await t.call('POST', `/api/parking/history/${n}`, { token: heavy.token, body: emptyFilter })
    ).json()
  const first = await page(1)
  expect(first.totalPages).toBe(historySize / 10)
  expect(first.items[0].dt_hr_entrada).toBe('2025-03-02T08:00:00.000-03:00')
  const last = await page(historySize / 10)
  expect(last.items).toHaveLength(10)
  // The last item of the last page is index 0 of the rows made in the setup.
  expect(Date.parse(last.items[9].dt_hr_entrada)).toBe(
    Date.parse('2025-03-02T10:00:00-03:00') - historySize * 7_200_000,
  )
})

it('a purchase takes as long with a long history as without one', async () => {
  // One-period stays in distinct hours of the coming days.
  const day = Date.parse('2025-03-04T00:00:00-03:00')
  // Ten start hours a day, then the next day: with h = 8, i = 23 gives 6 March at 11:00. The
  // latest stay runs from 17:00 to 18:00, and no user repeats an hour over the 60 rounds.
  const hour = (i: number, h: number) =>
    isoLocal(day + Math.floor(i / 10) * 86_400_000 + (h + (i % 10)) * 3_600_000)
  const { heavy: many, fresh: none } = await medians((user, i) =>
    t.call('POST', '/api/parking', {
      token: user.token,
      body: {
        parkLot: 922,
        period: 1,
        plate: user === heavy ? 'HEA1V01' : 'NOV1V01',
        periodStart: hour(i, 8),
        periodEnd: hour(i, 9),
      },
    }),
  )
  expect(many).toBeLessThan(3 * none)
})
