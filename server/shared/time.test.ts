import { describe, expect, it } from 'vitest'
import { atLocalTime, isoLocal, localDay, offsetMinutes, sameLocalDay } from './time'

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

  it.each([
    ['2024-02-29T02:59:59.999Z', '2024-02-28T23:59:59.999-03:00'],
    ['2024-03-01T03:00:00.007Z', '2024-03-01T00:00:00.007-03:00'],
    ['2000-01-01T01:59:59.050Z', '1999-12-31T23:59:59.050-02:00'],
    ['1969-12-31T23:59:59.999Z', '1969-12-31T20:59:59.999-03:00'],
    ['2100-03-01T03:00:00.000Z', '2100-03-01T00:00:00.000-03:00'],
    // Summer time starts at midnight (the local day begins at 01:00) and ends back at 23:00.
    ['2018-11-04T03:00:00.000Z', '2018-11-04T01:00:00.000-02:00'],
    ['2019-02-17T01:59:59.999Z', '2019-02-16T23:59:59.999-02:00'],
    ['2019-02-17T02:00:00.000Z', '2019-02-16T23:00:00.000-03:00'],
  ])('writes %s as %s', (utc, local) => {
    expect(isoLocal(Date.parse(utc))).toBe(local)
  })

  it('writes every moment as Date does, shifted to the local offset', () => {
    // A fixed stride that is no whole number of minutes walks every hour, day and millisecond digit.
    const stride = 7_919_993_417
    for (
      let ms = Date.parse('1950-01-01T00:00:00Z');
      ms < Date.parse('2110-01-01Z');
      ms += stride
    ) {
      const offset = offsetMinutes(ms)
      const wall = new Date(ms + offset * 60_000).toISOString().slice(0, -1)
      const zone = `${offset < 0 ? '-' : '+'}${String(Math.abs(offset) / 60).padStart(2, '0')}:00`
      expect(isoLocal(ms)).toBe(wall + zone)
    }
  })

  it('refuses what is no moment, as Date does', () => {
    expect(() => isoLocal(Number.NaN)).toThrow(RangeError)
  })
})
