/*
 * Mounts the statement screen over a faked API with the date frozen, then checks what it renders,
 * which months it requests and what it emits on the bus. `open` builds the API, the shell context
 * and the wrapper, and returns once the first page has settled. December 2026 is the one month
 * with entries; other months answer with an empty single page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { StatementEntry } from '@contract/records'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import Statement from './Statement.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // In UTC this moment is already 02:30 on 1 January 2027, so a month read from the UTC date would
  // request 2027-01 and fail the first test.
  vi.setSystemTime(new Date('2026-12-31T23:30:00-03:00'))
})
afterEach(() => {
  // Without this, a bus listener from one test would go on recording during the next.
  endRecorders()
  vi.useRealTimers()
})

/**
 * The sign picks the kind: -5 gives 'purchase', 25 gives 'card'. Equal arguments build equal
 * entries, so the receipt test can compare against a fresh one.
 */
const entry = (id: number, amount: number, description: string): StatementEntry => ({
  id,
  kind: amount < 0 ? 'purchase' : 'card',
  description,
  amount,
  balance: 20,
  // Local time, so the text shown does not depend on the zone the tests run in.
  date: '2026-12-20T10:00:00',
})

async function open() {
  const api = fakeApi({
    fetchStatement: async (month: string) => ({
      status: 200,
      statusText: 'OK',
      data:
        month === '2026-12'
          ? {
              month,
              balance: 20,
              entries: [
                entry(2, 25, 'Crédito por cartão final 4242'),
                entry(1, -5, 'Compra de 2 períodos - ABC1D23'),
              ],
              totalPages: 1,
            }
          : { month, balance: 0, entries: [], totalPages: 1 },
    }),
  })
  const context = await shellContext({ path: '/main/statement', api })
  const wrapper = mountIn(context, Statement)
  await flushPromises()
  return { wrapper, api }
}

describe('Statement screen', () => {
  it('shows the São Paulo month, its closing balance and signed amounts, credits in green', async () => {
    const { wrapper, api } = await open()
    expect(api.fetchStatement).toHaveBeenCalledWith('2026-12', 1)
    expect(wrapper.get('[data-month]').text()).toBe('dezembro de 2026')
    expect(wrapper.get('[data-month-balance]').text()).toBe('R$ 20,00')
    const amounts = wrapper.findAll('[data-amount]')
    expect(amounts.map((a) => a.text())).toEqual(['+ R$ 25,00', '- R$ 5,00'])
    expect(amounts.map((a) => a.classes('statement__amount--credit'))).toEqual([true, false])
    expect(wrapper.text()).toContain('20/12/2026 10:00')
  })

  it('goes to the previous month but not past the current one', async () => {
    const { wrapper, api } = await open()
    const next = wrapper.get('[aria-label="Próximo mês"]')
    expect(next.attributes('aria-disabled')).toBe('true')
    await next.trigger('click')
    // The one call is the load on mount, so the click on the disabled button requested nothing.
    expect(api.fetchStatement).toHaveBeenCalledTimes(1)
    await wrapper.get('[aria-label="Mês anterior"]').trigger('click')
    await flushPromises()
    expect(api.fetchStatement).toHaveBeenLastCalledWith('2026-11', 1)
    expect(wrapper.get('[data-month]').text()).toBe('novembro de 2026')
    expect(wrapper.text()).toContain('Nenhum lançamento neste mês')
    expect(wrapper.get('[aria-label="Próximo mês"]').attributes('aria-disabled')).toBe('false')
  })

  it('opens the receipt of a tapped entry', async () => {
    // The recorder sees emissions from this point on, so it has to start before the tap.
    const shown = record('show-modal')
    const { wrapper } = await open()
    await wrapper.findAll('[data-entry]')[1].trigger('click')
    // The outer list holds the emissions and the inner one the arguments of each: here one
    // emission, with the dialog name and its params.
    expect(shown).toEqual([
      [
        'Receipt',
        {
          title: 'Comprovante',
          icon: 'receipt',
          entry: entry(1, -5, 'Compra de 2 períodos - ABC1D23'),
        },
      ],
    ])
  })
})
