import { describe, expect, it } from 'vitest'
import { chargeStatus, countdownText, offeredMethods, remainingMs } from './pixRules'

describe('the ways to pay', () => {
  it.each([
    [{ methods: ['card', 'pix'] }, ['card', 'pix']],
    [{ methods: ['pix'] }, ['card', 'pix']],
    [{ methods: ['card'] }, ['card']],
    [{ methods: 'pix' }, ['card']],
    [{}, ['card']],
    [undefined, ['card']],
    ['', ['card']],
  ])('%j offers %j', (answer, methods) => {
    expect(offeredMethods(answer)).toEqual(methods)
  })
})

describe('the countdown', () => {
  const expiresAt = '2030-06-12T10:15:00-03:00'
  const at = (iso: string) => Date.parse(iso)
  it.each([
    ['2030-06-12T10:00:00-03:00', '15:00'],
    ['2030-06-12T10:14:00.400-03:00', '01:00'],
    ['2030-06-12T10:14:59.001-03:00', '00:01'],
    ['2030-06-12T10:15:00-03:00', '00:00'],
    ['2030-06-12T11:00:00-03:00', '00:00'],
    ['2030-06-12T08:00:00-03:00', '135:00'],
  ])('at %s shows %s', (now, text) => {
    expect(countdownText(remainingMs(expiresAt, at(now)))).toBe(text)
  })

  it('counts an unreadable expiry as over', () => {
    expect(remainingMs('amanhã', 0)).toBe(0)
  })
})

it.each([
  [{ status: 'paid' }, 'paid'],
  [{ status: 'expired' }, 'expired'],
  [{ status: 'pending' }, 'pending'],
  [{ status: 'PAID' }, null],
  [undefined, null],
])('reads the state %j as %s', (state, status) => {
  expect(chargeStatus(state as never)).toBe(status)
})
