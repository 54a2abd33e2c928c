/*
 * Holds readIsoMoment and writeMoment to the output of date-fns for a range of ISO texts, with the
 * process zone set to São Paulo. Texts that name no moment must read as null. The last test moves
 * the process to another zone to show that the display follows it unless a zone is named.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { format, isValid, parseISO } from 'date-fns'
import { dateTimeFormat } from './constants'
import { readIsoMoment, writeMoment } from './isoMoment'

const zone = process.env.TZ
afterAll(() => {
  process.env.TZ = zone
})

/** What the date library shows for a text in the phone's zone, as the app showed it before. */
function libraryText(text: string): string {
  // An invalid date becomes "", the same answer `shown` gives for null, so the two helpers can be
  // compared directly.
  const moment = parseISO(text)
  return isValid(moment) ? format(moment, dateTimeFormat) : ''
}

function shown(text: string, timeZone?: string): string {
  const moment = readIsoMoment(text)
  return moment ? writeMoment(moment, timeZone) : ''
}

describe('ISO moments on the phone clock', () => {
  beforeAll(() => {
    process.env.TZ = 'America/Sao_Paulo'
  })

  // Exactly what the date library showed, also across São Paulo's former summer time.
  it.each([
    '2021-03-07T18:05:00-03:00',
    '2021-03-07T21:05:00Z',
    '2021-03-08T00:05:00+03:00',
    '2021-03-07T21:05:00.999Z',
    '2021-03-07T21:05:59,5+0000',
    '2021-03-07T18:05:00-03',
    '2021-03-07T18:05',
    '2021-03-07 18:05:30',
    '2021-03-07T18',
    '2021-03-07',
    '2021-12-31T23:59:59-03:00',
    '2021-12-31T24:00:00-03:00',
    '2024-02-29T12:00:00Z',
    // Summer time of 2018/2019, when São Paulo was at -02:00.
    '2018-11-04T02:30:00Z',
    '2018-11-04T03:30:00Z',
    '2019-02-17T01:30:00Z',
    '2019-02-17T02:30:00Z',
    '0099-01-02T10:00:00Z',
  ])('%s', (text) => {
    // The summer-time texts surround both clock changes: 02:30Z on 2018-11-04 is 23:30 the day
    // before at -03:00, while 03:30Z is already 01:30 at -02:00.
    expect(shown(text)).toBe(libraryText(text))
    if (/(Z|[+-]\d\d(:?\d\d)?)$/.test(text)) {
      // Naming the zone takes the Intl path of writeMoment, which must agree with the path that
      // reads the local clock.
      expect(shown(text, 'America/Sao_Paulo')).toBe(libraryText(text))
    }
    // Without this check, two empty strings would also compare as equal and hide a text that
    // neither side could read.
    expect(shown(text)).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)
  })

  it.each([
    '',
    'ontem',
    '2021-02-30T10:00:00Z',
    '2021-13-01',
    '2021-00-10',
    '2021-03-07T25:00',
    '2021-03-07T24:01',
    '2021-03-07T18:60',
    '2021-03-07T18:05:00+25:00',
    '2021-03-07T18:05:00-03:00 tarde',
  ])('%j is no moment', (text) => {
    // Some of these match the pattern and fail on range: February 30 exceeds the month's 28 days,
    // and 24:01 is past the one permitted 24:00.
    expect(readIsoMoment(text)).toBeNull()
  })

  it.each([null, undefined])('%s is no moment', (text) => {
    expect(readIsoMoment(text)).toBeNull()
  })

  it('follows the phone zone, or the zone it is given', () => {
    process.env.TZ = 'Asia/Tokyo'
    try {
      // Tokyo is nine hours ahead of UTC, so 21:05 becomes 06:05 on the next day.
      expect(shown('2021-03-07T21:05:00Z')).toBe('08/03/2021 06:05')
      expect(shown('2021-03-07T21:05:00Z')).toBe(libraryText('2021-03-07T21:05:00Z'))
      // A text without an offset is the phone's clock.
      expect(shown('2021-03-08T09:00:00')).toBe('08/03/2021 09:00')
      // 09:00 in Tokyo is 00:00 UTC, which is 21:00 of the previous day in São Paulo.
      expect(shown('2021-03-08T09:00:00', 'America/Sao_Paulo')).toBe('07/03/2021 21:00')
      expect(writeMoment(new Date(Date.UTC(2021, 2, 8, 2, 59)), 'America/Sao_Paulo')).toBe(
        '07/03/2021 23:59',
      )
    } finally {
      process.env.TZ = 'America/Sao_Paulo'
    }
  })
})
