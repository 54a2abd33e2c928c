/*
 * Checks the month arithmetic and the amount text with tables of inputs and results, then drives
 * the pager with small fetch functions in place of the API. The pager writes into the state object
 * it is given, so the tests read that object directly. Where timing matters, `deferred` holds a
 * page back while another call is made.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StatementEntry } from '@contract/records'
import { deferred } from '@/testing/accountsKit'
import {
  allLoaded,
  createStatementPager,
  initialStatementState,
  monthLabel,
  monthOf,
  shiftMonth,
  signedAmount,
  type StatementPage,
} from './statementRules'

describe('statement months', () => {
  it.each([
    ['23:30 of the 31st in São Paulo is still that month', '2026-12-31T23:30:00-03:00', '2026-12'],
    ['00:10 of the 1st in São Paulo is the new month', '2027-01-01T00:10:00-03:00', '2027-01'],
    ['02:30 UTC of the 1st is the 31st in São Paulo', '2026-04-01T02:30:00Z', '2026-03'],
  ])('%s', (_name, moment, month) => {
    // In the third row, 02:30 UTC less three hours is 23:30 on 31 March, hence 2026-03.
    expect(monthOf(new Date(moment))).toBe(month)
  })

  it.each([
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['2026-03', -15, '2024-12'],
    ['2026-05', 0, '2026-05'],
  ])('moves %s by %i to %s', (month, delta, shifted) => {
    // Months are counted from year 0: for 2026-03 and -15 that is 2026 * 12 + 2 - 15 = 24299,
    // which is year 2024 with remainder 11, so December.
    expect(shiftMonth(month, delta)).toBe(shifted)
  })

  it.each([
    ['2026-12', 'dezembro de 2026'],
    ['2027-03', 'março de 2027'],
    ['2025-01', 'janeiro de 2025'],
  ])('names %s "%s"', (month, label) => {
    expect(monthLabel(month)).toBe(label)
  })

  it.each([
    [25, '+ R$ 25,00'],
    [-5, '- R$ 5,00'],
    [-1234.5, '- R$ 1.234,50'],
    [0, '+ R$ 0,00'],
  ])('writes %d as "%s"', (amount, text) => {
    // Zero takes the plus sign, because just amounts below zero count as debits.
    expect(signedAmount(amount)).toBe(text)
  })
})

/**
 * The id must differ between entries that should both be kept: the pager skips ids it already
 * holds.
 */
const entry = (id: number): StatementEntry => ({
  id,
  kind: 'card',
  description: `Lançamento ${id}`,
  amount: 1,
  balance: id,
  date: '2026-12-01T10:00:00.000-03:00',
})

describe('statement pager', () => {
  it('adds page after page until the last, then asks no more', async () => {
    const asked: [string, number][] = []
    const state = initialStatementState('2026-12')
    const pager = createStatementPager(state, async (month, page) => {
      asked.push([month, page])
      return { balance: 9, entries: [entry(page * 2), entry(page * 2 - 1)], totalPages: 2 }
    })
    await pager.loadNext()
    await pager.loadNext()
    // Page 2 of 2 is loaded by now, so this call returns before fetching and leaves `asked` at two
    // rows.
    await pager.loadNext()
    expect(asked).toEqual([
      ['2026-12', 1],
      ['2026-12', 2],
    ])
    expect(state.entries.map((e) => e.id)).toEqual([2, 1, 4, 3])
    expect([state.balance, allLoaded(state)]).toEqual([9, true])
  })

  it("drops a page of the month left behind, so two months' entries never mix", async () => {
    const slow = deferred<StatementPage>()
    const state = initialStatementState('2026-12')
    const pager = createStatementPager(state, (month) =>
      month === '2026-12'
        ? slow.promise
        : Promise.resolve({ balance: 3, entries: [entry(7)], totalPages: 1 }),
    )
    // Not awaited on purpose: the call runs up to its fetch at once, so December's request is
    // already out when the month changes.
    const first = pager.loadNext()
    await pager.showMonth('2026-11')
    // The late answer belongs to an older generation, so its balance of 99, its five pages and its
    // entry must all be dropped.
    slow.resolve({ balance: 99, entries: [entry(1)], totalPages: 5 })
    await first
    expect([state.month, state.balance, state.entries.map((e) => e.id)]).toEqual([
      '2026-11',
      3,
      [7],
    ])
    expect(state.loading).toBe(false)
  })

  it('asks once while a page is on its way, and says which call added it', async () => {
    const slow = deferred<StatementPage>()
    const state = initialStatementState('2026-12')
    const fetchPage = vi.fn(() => slow.promise)
    const pager = createStatementPager(state, fetchPage)
    const first = pager.loadNext()
    // The first call set `loading` before it gave up control, so this one returns false at once.
    // Awaiting the first call here would hang, as its page is not resolved yet.
    expect(await pager.loadNext()).toBe(false)
    slow.resolve({ balance: 1, entries: [entry(1)], totalPages: 3 })
    expect(await first).toBe(true)
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('marks a failed page and tries it again', async () => {
    let fail = true
    const state = initialStatementState('2026-12')
    const pager = createStatementPager(state, async () => {
      if (fail) throw new Error('offline')
      return { balance: 1, entries: [entry(1)], totalPages: 1 }
    })
    await pager.loadNext()
    // The pager catches the rejection itself. The page count stays 0, so the next call asks for
    // page 1 again.
    expect([state.failed, state.page, state.loading]).toEqual([true, 0, false])
    fail = false
    await pager.loadNext()
    expect([state.failed, state.entries.length]).toEqual([false, 1])
  })
})
