/*
 * Checks the Portuguese texts for durations and moments against tables of exact strings. The first
 * block covers lengths and time left, which depend on no zone. The second passes São Paulo
 * explicitly, so the change of day is judged there.
 */
import { describe, expect, it } from 'vitest'
import {
  clockText,
  durationText,
  extendFromText,
  periodLengthText,
  remainingText,
  startsAtText,
  validUntilText,
} from './timeTexts'

// São Paulo moments, written with their offset so the runner's own zone plays no part.
const sp = (day: number, time: string) =>
  new Date(`2026-12-${String(day).padStart(2, '0')}T${time}:00-03:00`)
const zone = 'America/Sao_Paulo'

describe('durations', () => {
  // Fractions are floored, so 59.9 reads 59 min, and hours never roll over into days.
  it.each([
    [0, '0 min'],
    [12, '12 min'],
    [59.9, '59 min'],
    [60, '1 h'],
    [97, '1 h 37 min'],
    [150, '2 h 30 min'],
    [24 * 60, '24 h'],
  ])('%d minutes read %j', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })

  // Exactly 60 minutes stays in minutes here, though durationText would write 1 h. Zero and NaN
  // both fail the greater-than-zero check.
  it.each([
    [3600, '1 período = 60 min'],
    [1800, '1 período = 30 min'],
    [5400, '1 período = 1 h 30 min'],
    [7200, '1 período = 2 h'],
    [0, ''],
    [Number.NaN, ''],
  ])('a period of %d s reads %j', (seconds, text) => {
    expect(periodLengthText(seconds)).toBe(text)
  })

  // At 11:46:30 there are 13.5 minutes left, floored to 13. At the end itself the text is already
  // empty.
  it.each([
    [sp(1, '10:23'), sp(1, '12:00'), 'faltam 1 h 37 min'],
    [sp(1, '11:48'), sp(1, '12:00'), 'faltam 12 min'],
    [new Date(sp(1, '11:47').getTime() - 30_000), sp(1, '12:00'), 'faltam 13 min'],
    [new Date(sp(1, '12:00').getTime() - 30_000), sp(1, '12:00'), 'faltam menos de 1 min'],
    [sp(1, '12:00'), sp(1, '12:00'), ''],
    [sp(1, '12:01'), sp(1, '12:00'), ''],
    [sp(1, '10:00'), sp(2, '10:00'), 'faltam 24 h'],
  ])('at %s until %s: %j', (now, end, text) => {
    expect(remainingText(now, end)).toBe(text)
  })
})

describe('moments', () => {
  it.each([
    ['the same day', sp(1, '18:00'), sp(1, '10:00'), '18:00'],
    ['another day', sp(13, '18:00'), sp(1, '10:00'), '13/12 18:00'],
    // 23:30 and 00:30 in São Paulo are one day apart, whatever the phone's zone.
    ['just past midnight', sp(2, '00:30'), sp(1, '23:30'), '02/12 00:30'],
  ])('on %s', (_name, moment, now, text) => {
    // The two texts below wrap clockText, so one expected value serves all three.
    expect(clockText(moment, now, zone)).toBe(text)
    expect(validUntilText(moment, now, zone)).toBe(`válido até ${text}`)
    expect(extendFromText(moment, now, zone)).toBe(`você poderá estender a partir de ${text}`)
  })

  it('names the day of a scheduled start', () => {
    expect(startsAtText(sp(13, '08:00'), zone)).toBe('começa em 13/12 08:00')
  })
})
