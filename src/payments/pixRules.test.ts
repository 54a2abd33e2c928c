import { afterEach, describe, expect, it } from 'vitest'
import { createStaticPix, hasError } from 'pix-utils'
import type { PixChargeAnswer } from '@contract/records'
import {
  chargeStatus,
  clockTime,
  countdownText,
  creditOffer,
  forgetCharge,
  keepCharge,
  keptCharge,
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

  it.each([[''], ['000201'], ['0002015909ABC'], ['not a payload']])(
    'reads nothing from %j',
    (text) => {
      expect(payeeName(text)).toBe('')
    },
  )
})

describe('the time a code is valid until', () => {
  it('is the hour and minute on the phone clock, or nothing', () => {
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

describe('the charge kept for the session', () => {
  afterEach(() => forgetCharge())
  const charge: PixChargeAnswer = {
    txid: 'T1',
    brcode: '000201',
    amount: 25,
    expiresAt: '2030-06-12T10:15:00-03:00',
    status: 'pending',
  }
  const before = Date.parse('2030-06-12T10:10:00-03:00')
  const after = Date.parse('2030-06-12T10:15:00-03:00')

  it('is given back to its user while it can be paid', () => {
    keepCharge(7, creditOffer(10), charge)
    expect(keptCharge(7, before)).toEqual({ userId: 7, offer: creditOffer(10), charge })
    expect(keptCharge(8, before)).toBeNull()
    expect(keptCharge(7, after)).toBeNull()
  })

  it('is given back only where it was made', () => {
    const offer = { ...creditOffer(3), discount: true, purpose: 'irregularity:41' }
    keepCharge(7, offer, charge)
    expect(keptCharge(7, before)).toBeNull()
    expect(keptCharge(7, before, 'irregularity:40')).toBeNull()
    expect(keptCharge(7, before, 'irregularity:41')?.offer).toEqual(offer)
  })

  it('is forgotten by its txid only', () => {
    keepCharge(7, creditOffer(10), charge)
    forgetCharge('T2')
    expect(keptCharge(7, before)).not.toBeNull()
    forgetCharge('T1')
    expect(keptCharge(7, before)).toBeNull()
  })
})
