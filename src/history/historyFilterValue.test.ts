/*
 * Checks the pure conversions between what the filter fields show and what is sent, each as a
 * table of input and expected result. Unreadable input is expected to give an empty string, not an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { fieldToIso, filterLine, isoToField, toPlateTerm } from './historyFilterValue'

describe('plate search term', () => {
  it.each([
    ['bra2e19', 'BRA2E19'],
    ['BRA2E19', 'BRA2E19'],
    ['abc-1234', 'ABC1234'],
    ['abc 1234', 'ABC1234'],
    ['2e1', '2E1'],
    ['', ''],
  ])('%j searches for %j', (typed, term) => {
    expect(toPlateTerm(typed)).toBe(term)
  })
})

describe('date fields', () => {
  // Whatever zone the runner is in, the field shows the picker's São Paulo time.
  it('shows the picked moment in São Paulo time and reads it back with its offset', () => {
    // São Paulo is three hours behind UTC on this date: 21:05Z is shown as 18:05, and reading that
    // back must add -03:00.
    const shown = isoToField('2024-03-07T21:05:00.000Z')
    expect(shown).toBe('07/03/2024 18:05')
    expect(fieldToIso(shown)).toBe('2024-03-07T18:05:00-03:00')
  })

  // "31/02/2024" has the right shape but names no calendar day, so matching the pattern alone
  // would not be enough.
  it.each([
    ['', ''],
    ['31/02/2024 10:00', ''],
    ['ontem', ''],
  ])('reads %j as %j', (text, iso) => {
    expect(fieldToIso(text)).toBe(iso)
  })

  it.each([[''], [null], ['não é data']])('shows nothing for %j', (iso) => {
    expect(isoToField(iso)).toBe('')
  })
})

describe('the filter line', () => {
  const from = '2026-12-01T08:00:00-03:00'
  const to = '2026-12-15T18:00:00-03:00'
  // The cases cover both dates, one open end on either side, and the separator dot, which appears
  // only between a plate and a date part.
  it.each([
    [{ term: 'ABC1D23', from, to }, 'Filtro: ABC1D23 · 01/12/2026 08:00 – 15/12/2026 18:00'],
    [{ term: '', from, to }, 'Filtro: 01/12/2026 08:00 – 15/12/2026 18:00'],
    [{ term: 'ABC1D23', from: '', to: '' }, 'Filtro: ABC1D23'],
    [{ term: '', from, to: '' }, 'Filtro: a partir de 01/12/2026 08:00'],
    [{ term: 'BRA', from: '', to }, 'Filtro: BRA · até 15/12/2026 18:00'],
    [{ term: '', from: '', to: '' }, ''],
  ])('%j reads %j', (filter, line) => {
    expect(filterLine(filter)).toBe(line)
  })
})
