/*
 * Exercises the card purchase through the HTTP API and reads the stored state back from the
 * database. Each test gets its own server and a user whose balance starts at 1, so an expected
 * balance is that 1 plus what was bought. The requests go through one helper that merges changes
 * into a valid purchase, which leaves the changed field as the only cause of a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing/kit'

let t: TestServer
let ana: TestUser
beforeEach(async () => {
  t = await testServer()
  ana = await t.user({ balance: 1 })
})
afterEach(() => t.close())

/**
 * The expiry is written month first, then year: '1230' is December 2030, and '1330' below is
 * refused as month 13.
 */
const card = {
  number: '4111111111111111',
  holderName: 'ANA LIMA',
  expirationDate: '1230',
  cvv: '123',
}
/**
 * The body is spread last, so a test can override any field, while card changes are merged one by
 * one into the valid card.
 */
const pay = (body: Record<string, unknown> = {}, cardChanges: Record<string, string> = {}) =>
  t.call('POST', '/api/buy-credit', {
    token: ana.token,
    body: {
      subSectorId: 922,
      period: 10,
      discount: false,
      applyFirstHourDiscount: false,
      creditCard: { ...card, ...cardChanges },
      ...body,
    },
  })

describe('credit by card', () => {
  it('offers the brands and the credit packs', async () => {
    expect((await t.call('GET', '/api/accepted-brands', { token: ana.token })).json()).toEqual({
      accepted: ['visa', 'mastercard', 'american-express', 'elo', 'hipercard'],
    })
    expect((await t.call('GET', '/api/buy-credit/922', { token: ana.token })).json()).toEqual({
      chargeByPeriod: 2.5,
      period: [5, 10, 20, 40],
    })
  })

  // Ten periods at 2.50 cost 25, which with the starting 1 makes 26. The resident pays for nine
  // periods at half price, 9 × 1.25 = 11.25, hence 12.25.
  it.each([
    ['visa', {}, {}, 26],
    ['american-express with a 4-digit CVV', { number: '378282246310005', cvv: '1234' }, {}, 26],
    ['elo', { number: '5067310000000010' }, {}, 26],
    [
      'a resident with the free first period',
      {},
      { discount: true, applyFirstHourDiscount: true },
      12.25,
    ],
    ['an expiry of this very month', { expirationDate: '0325' }, {}, 26],
  ])('adds the price of the periods for %s', async (_name, cardChanges, body, balance) => {
    const res = await pay(body, cardChanges)
    expect(res.statusCode).toBe(200)
    expect(res.json().points).toBe(balance)
    expect(res.json().authorization_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(await t.balanceOf(ana.id)).toBe(balance)
  })

  it.each([
    ['the always-declined test card', { number: '4000000000000002' }, 402, 'Pagamento recusado'],
    [
      'a number failing the Luhn check',
      { number: '4111111111111112' },
      400,
      'Número do cartão inválido',
    ],
    ['a brand not accepted', { number: '6011111111111117' }, 400, 'Bandeira do cartão não aceita'],
    ['an expired card', { expirationDate: '0225' }, 400, 'Validade do cartão inválida'],
    ['month 13', { expirationDate: '1330' }, 400, 'Validade do cartão inválida'],
    ['a 4-digit CVV on visa', { cvv: '1234' }, 400, 'CVV inválido'],
    [
      'a 3-digit CVV on american-express',
      { number: '378282246310005', cvv: '123' },
      400,
      'CVV inválido',
    ],
    [
      'a number with blanks',
      { number: '4111 1111 1111 1111' },
      400,
      'Valor inválido no campo: creditCard.number',
    ],
  ])('refuses %s', async (_name, cardChanges, status, reason) => {
    const res = await pay({}, cardChanges)
    expect([res.statusCode, res.statusMessage]).toEqual([status, reason])
    expect(await t.balanceOf(ana.id)).toBe(1)
  })

  // Twenty packs of 5 × 2.50 = 12.50 add 250 to the starting 1. A lost update would leave the
  // balance lower, and the highest answer must be the final balance, 251.
  it('adds up credit purchases sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => pay({ period: 5 })))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    expect(await t.balanceOf(ana.id)).toBe(1 + 20 * 12.5)
    expect(Math.max(...answers.map((a) => a.json().points))).toBe(251)
    expect(await t.ledgerBreaks()).toEqual([])
  })

  // The whole row is turned into text, so the full number is caught in whichever column it might
  // land. The amount is in cents: 10 × 250 = 2500.
  it('keeps only brand and last four digits of a card', async () => {
    await pay()
    const row = await t.db.selectFrom('payments').selectAll().executeTakeFirst()
    expect(JSON.stringify(row)).not.toContain('4111111111111111')
    expect(row).toMatchObject({ brand: 'visa', last4: '1111', amount_cents: 2500 })
  })
})
