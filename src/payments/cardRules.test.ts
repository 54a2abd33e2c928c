/*
 * Checks the card rules as plain functions, without mounting the form. The first groups take one
 * field at a time: number and brand, CVV, expiry and holder name. The last group joins them
 * through cardResults, which picks the message of a field, and isCardFilled, which decides whether
 * the whole card may be sent. The expiry cases depend on today's date and therefore run on a fixed
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cardBrand,
  cardResults,
  cardType,
  cvvMask,
  holderNameChecks,
  isCardAccepted,
  isCardFilled,
  isCvvValid,
  isExpiryValid,
  isHolderNameValid,
  type CardDirty,
  type CardFields,
} from './cardRules'

const accepted = ['visa', 'mastercard', 'american-express', 'elo', 'hipercard']

describe('card numbers', () => {
  it.each([
    // number, brand, accepted
    ['4111111111111111', 'visa', true],
    ['5555555555554444', 'mastercard', true],
    ['378282246310005', 'american-express', true],
    ['6362970000457013', 'elo', true],
    ['6062825624254001', 'hipercard', true],
    ['6759649826438453', 'maestro', false], // valid, but not a brand the server takes
    ['4111111111111112', '', false], // fails the Luhn check
    ['411111111111', '', false], // too short to be complete
  ])('%s is %s, accepted: %s', (number, brand, ok) => {
    expect(cardType(number)).toBe(brand)
    expect(isCardAccepted(number, accepted)).toBe(ok)
    // cardBrand trusts the type it is given and only looks it up in the list; the empty type of an
    // invalid number also ends as no-brand.
    expect(cardBrand(brand, accepted)).toBe(ok ? brand : 'no-brand')
  })

  it('accepts nothing when the accepted brands could not be read', () => {
    // An empty list refuses even a valid visa: without the server's brands no card can pass.
    expect(isCardAccepted('4111111111111111', [])).toBe(false)
    expect(cardBrand('visa', [])).toBe('no-brand')
  })
})

describe('CVV by brand', () => {
  it.each([
    ['american-express', '1234', true],
    ['american-express', '123', false],
    ['visa', '123', true],
    ['visa', '1234', false],
    ['', '123', true], // no brand known yet: three digits
    ['visa', '12a', false],
  ])('%s with %s: %s', (type, cvv, ok) => {
    expect(isCvvValid(cvv, type)).toBe(ok)
  })

  it('masks four digits only for American Express', () => {
    expect(cvvMask('american-express')).toBe('####')
    expect(cvvMask('mastercard')).toBe('###')
  })
})

describe('expiry, on 15/06/2026', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Noon in the middle of the month, so the month is June in whatever time zone the test runs.
    vi.setSystemTime(new Date('2026-06-15T12:00:00-03:00'))
  })
  afterEach(() => vi.useRealTimers())

  // A card lasts through its month: on this clock 0626 passes and 0526 fails. Four digits and the
  // five characters with a slash are both taken.
  it.each([
    ['0626', true], // this month still counts
    ['1230', true],
    ['12/30', true],
    ['0526', false], // last month
    ['1326', false], // no such month
    ['0026', false],
    ['062', false], // too short
    ['', false],
  ])('%s: %s', (expiry, ok) => {
    expect(isExpiryValid(expiry)).toBe(ok)
  })
})

describe('holder name', () => {
  // The length counts the blank: 12 + 1 + 12 is 25 and passes, 13 + 1 + 12 is 26 and fails. The
  // test words are matched per word and in full, which is why TESTEMUNHA passes.
  it.each([
    ['MARIA SOUZA', true],
    ['JOSÉ DA CONCEIÇÃO', true],
    ['M. SOUZA', true],
    ['MARIA', false], // one word
    ['MARIA TESTE', false],
    ['TESTS SOUZA', false],
    ['TEST SOUZA', false],
    ['MARIA TESTES', false],
    ['MARIA TESTEMUNHA', true], // only the whole word counts
    ['MARIA SOUZA 2', false],
    ['MARIA × SOUZA', false],
    ['A'.repeat(12) + ' ' + 'B'.repeat(12), true], // 25 characters
    ['A'.repeat(13) + ' ' + 'B'.repeat(12), false], // 26 characters
  ])('%s: %s', (name, ok) => {
    expect(isHolderNameValid(name)).toBe(ok)
  })

  it('names the length rule apart', () => {
    // The checks are reported one by one, so the form can tell a name that is too long from one
    // that is incomplete.
    expect(holderNameChecks('A'.repeat(13) + ' ' + 'B'.repeat(12))).toMatchObject({
      maxLength: false,
      twoWords: true,
    })
  })
})

describe('what each field shows', () => {
  // An American Express card that passes every rule, so a case that changes one field fails
  // because of that field only.
  const card: CardFields = {
    number: '378282246310005',
    holderName: 'MARIA SOUZA',
    expirationDate: '1230',
    cvv: '1234',
  }
  const clean: CardDirty = { number: false, holderName: false, expirationDate: false, cvv: false }
  const dirty: CardDirty = { number: true, holderName: true, expirationDate: true, cvv: true }
  // Puts the changed fields over the valid card and keeps just the message per field; fields are
  // dirty unless the caller says otherwise.
  const messages = (fields: Partial<CardFields>, marks = dirty) =>
    Object.fromEntries(
      Object.entries(cardResults({ ...card, ...fields }, marks, accepted)).map(([k, r]) => [
        k,
        r.msg,
      ]),
    )

  it('shows success on every complete field and counts the card filled', () => {
    // Success needs no dirty mark: a valid field shows it even while clean.
    const results = cardResults(card, clean, accepted)
    expect(Object.values(results).every((r) => r.type === 'success')).toBe(true)
    expect(isCardFilled(card, accepted)).toBe(true)
  })

  // The order of the errors matters: a 26-character name also meets the general name message, but
  // the length message stands first and wins. 1320 has the right length but month 13, so the
  // validator's message shows.
  it.each([
    [{ number: '6759649826438453' }, 'number', 'Cartão inválido ou não aceito'],
    [{ holderName: 'MARIA' }, 'holderName', 'Informe o nome do detentor do cartão'],
    [{ holderName: 'MARIA TESTE' }, 'holderName', 'Informe o nome do detentor do cartão'],
    [
      { holderName: 'A'.repeat(13) + ' ' + 'B'.repeat(12) },
      'holderName',
      'Tamanho máximo de 25 caracteres',
    ],
    [{ expirationDate: '1320' }, 'expirationDate', 'Cartão inválido'],
    [{ cvv: '123' }, 'cvv', 'CVV inválido'],
  ])('%o shows on %s: %s', (fields, field, message) => {
    expect(messages(fields)[field]).toBe(message)
    expect(isCardFilled({ ...card, ...fields }, accepted)).toBe(false)
  })

  it('shows nothing on a clean field, even when it fails', () => {
    expect(messages({ holderName: 'MARIA', cvv: '1' }, clean)).toEqual({
      number: undefined,
      holderName: undefined,
      expirationDate: undefined,
      cvv: undefined,
    })
    // An empty clean field gives an empty result, neither success nor error.
    expect(cardResults({ ...card, cvv: '' }, clean, accepted).cvv).toEqual({})
  })
})
