/*
 * Feeds the clock made-up exchanges and checks the offset it derives between server and device.
 * The device's clock is fixed in all cases but the last, so expected offsets can be worked out
 * exactly. The last case sends a request through the frame to show that the `Date` header gets
 * noted there.
 */
import { describe, expect, it } from 'vitest'
import { createServerClock } from './serverClock'
import { createRequestFrame } from './request'

// The device's clock of these cases: 12:00:00.000 UTC, answers arriving 100 ms after sending.
const deviceAt = Date.parse('2030-06-10T12:00:00.000Z')
/**
 * The text has whole seconds, so milliseconds are lost here just as in a real header.
 */
const header = (ms: number) => new Date(ms).toUTCString()

describe('server clock', () => {
  it.each([
    ['10 s behind the server', 10_000],
    ['10 s ahead of the server', -10_000],
    ['5 min behind the server', 300_000],
    ['5 min ahead of the server', -300_000],
    ['on time', 0],
  ])('a device %s reads the server time within half a second', (_case, serverAhead) => {
    const clock = createServerClock(() => deviceAt)
    // Exchanges of 100 ms at different points of a second; the server writes its Date halfway
    // and the header drops the fraction.
    for (const receivedAt of [0, 120, 480, 730, 990].map((k) => deviceAt - 5000 + k)) {
      // With the server 10 s ahead and k = 0, the header reads 4 s past `deviceAt` and the
      // exchange's middle is 5.05 s before it. The reading is 4000 + 500 + 5050 = 9550, which is
      // 450 ms off.
      const writtenAt = receivedAt - 50 + serverAhead
      clock.note(header(Math.floor(writtenAt / 1000) * 1000), receivedAt - 100, receivedAt)
    }
    expect(Math.abs(clock.nowMs() - (deviceAt + serverAhead))).toBeLessThan(500)
  })

  it('ignores answers slower than a second, and headers that are not dates', () => {
    const clock = createServerClock(() => deviceAt)
    // Took 1001 ms, one over the limit, so it is skipped; the one of exactly 1000 ms below counts.
    clock.note(header(deviceAt + 60_000), deviceAt - 1001, deviceAt)
    clock.note('not a date', deviceAt - 10, deviceAt)
    clock.note(null, deviceAt - 10, deviceAt)
    expect(clock.offsetMs).toBe(0)
    clock.note(header(deviceAt + 60_000), deviceAt - 1000, deviceAt)
    // The 60,000 of the header, plus 500 for the dropped fraction, plus 500 because the exchange's
    // middle lies half a second before `deviceAt`.
    expect(clock.offsetMs).toBe(61_000)
  })

  it('smooths the jitter of whole-second headers, and follows a clock set meanwhile', () => {
    const clock = createServerClock(() => deviceAt)
    // Exchanges of 200 ms; the server is truly 300 ms ahead.
    const exchange = (receivedAt: number) => {
      const written = receivedAt - 100 + 300
      clock.note(header(Math.floor(written / 1000) * 1000), receivedAt - 200, receivedAt)
    }
    for (const k of [0, 250, 650, 900, 1450, 1800]) exchange(deviceAt + k)
    // Single readings run from -50 to 800 here; weighting and clamping them leaves an offset of
    // about 491.
    expect(Math.abs(clock.offsetMs - 300)).toBeLessThan(250)
    clock.note(header(deviceAt + 3_600_000), deviceAt, deviceAt)
    // More than 2000 ms from the offset held, so the reading replaces it whole instead of moving
    // it by a quarter.
    expect(clock.offsetMs).toBe(3_600_500)
  })

  it("is fed by the request frame from every answer's Date, failures included", async () => {
    const clock = createServerClock()
    const serverTime = Date.now() + 300_000
    const send = createRequestFrame({
      baseUrl: 'https://api.example.test',
      passphrase: 'tarvelo-rota-25',
      getToken: () => '',
      clock,
      fetchImpl: async () =>
        new Response('{}', { status: 404, headers: { date: header(serverTime) } }),
    })
    // The 404 rejects, but the frame notes the header before it looks at the status.
    await send({ url: 'x', method: 'get' }).catch(() => undefined)
    expect(Math.abs(clock.nowMs() - serverTime)).toBeLessThan(1500)
  })
})
