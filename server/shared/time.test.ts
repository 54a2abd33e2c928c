import { describe, expect, it } from 'vitest'
import { atLocalTime, isoLocal, localDay, sameLocalDay } from './time'

describe('São Paulo local time', () => {
  it.each([
    // Before 2019 São Paulo kept summer time (-02:00).
    ['2025-03-03T13:00:00Z', '2025-03-03T10:00:00.000-03:00', '2025-03-03'],
    ['2018-12-01T13:00:00Z', '2018-12-01T11:00:00.000-02:00', '2018-12-01'],
    ['2025-03-04T02:30:00Z', '2025-03-03T23:30:00.000-03:00', '2025-03-03'],
  ])('%s is %s', (utc, local, day) => {
    expect(isoLocal(Date.parse(utc))).toBe(local)
    expect(localDay(Date.parse(utc))).toBe(day)
  })

  it('places wall-clock hours on the local day, summer time included', () => {
    expect(new Date(atLocalTime(Date.parse('2025-03-04T02:30:00Z'), '08:00')).toISOString()).toBe(
      '2025-03-03T11:00:00.000Z',
    )
    expect(new Date(atLocalTime(Date.parse('2018-12-01T13:00:00Z'), '18:00')).toISOString()).toBe(
      '2018-12-01T20:00:00.000Z',
    )
    expect(
      sameLocalDay(Date.parse('2025-03-03T03:00:00Z'), Date.parse('2025-03-04T02:59:59Z')),
    ).toBe(true)
    expect(
      sameLocalDay(Date.parse('2025-03-03T02:59:59Z'), Date.parse('2025-03-03T03:00:00Z')),
    ).toBe(false)
  })
})
