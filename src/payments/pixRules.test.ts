/*
 * Checks the plain rules behind the Pix screen: the receiver's name in the payload, the clock
 * time, the ways to pay, the countdown and the charge's state. Times are passed in as values, and
 * the payloads with a name are built by pix-utils, so the reader is tried on complete codes and
 * not on hand-written ones.
 */
import { describe, expect, it } from 'vitest'
import { createStaticPix, hasError } from 'pix-utils'
import {
  chargeStatus,
  clockTime,
  countdownText,
  offeredMethods,
  payeeName,
  remainingMs,
} from './pixRules'

/** A payload made by the library the server uses. */
function payload(merchantName: string, transactionAmount = 25) {
  const pix = createStaticPix({
    pixKey: 'pix@tarvelo.com.br',
    merchantName,
    merchantCity: 'SAO PAULO',
    txid: 'ABC123',
    transactionAmount,
  })
  if (hasError(pix)) throw new Error(pix.message)
  return pix.toBRCode()
}

describe('who receives the payment', () => {
  // As the code carries it: the library writes plain capitals.
  it.each([
    ['TARVELO ROTATIVO', 25, 'TARVELO ROTATIVO'],
    ['Prefeitura de Itajubá', 1234.5, 'PREFEITURA DE ITAJUBA'],
    ['X', 0.01, 'X'],
  ])('reads %s from the payload', (name, amount, shown) => {
    expect(payeeName(payload(name, amount))).toBe(shown)
  })

  // '000201' is one whole field, so the loop ends without meeting field 59. In '0002015909ABC'
  // field 59 announces 9 characters but only 3 follow, and the length check rejects it.
  it.each([[''], ['000201'], ['0002015909ABC'], ['not a payload']])(
    'reads nothing from %j',
    (text) => {
      expect(payeeName(text)).toBe('')
    },
  )
})

describe('the time a code is valid until', () => {
  it('is the hour and minute on the phone clock, or nothing', () => {
    // Months count from 0, so 5 is June. The date is built in local time and read back in local
    // time, so the result holds in whichever time zone the tests run.
    const moment = new Date(2030, 5, 12, 9, 5, 59)
    expect(clockTime(moment.toISOString())).toBe('09:05')
    expect(clockTime('amanhã')).toBe('')
  })
})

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

// At 10:14:00.400 there are 59,600 ms left, rounded up to 60 seconds, hence 01:00. Minutes are not
// split into hours: 8,100 seconds show as 135:00.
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
