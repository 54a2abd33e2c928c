import { describe, expect, it } from 'vitest'
import { fieldToIso, isoToField, toPlateTerm } from './historyFilterValue'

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
    const shown = isoToField('2024-03-07T21:05:00.000Z')
    expect(shown).toBe('07/03/2024 18:05')
    expect(fieldToIso(shown)).toBe('2024-03-07T18:05:00-03:00')
  })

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
