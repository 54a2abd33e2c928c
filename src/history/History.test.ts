/*
 * Drives the mounted History screen with a fake API and a fake clock, and checks requests,
 * rendered text and bus events. `open` mounts the screen without moving the clock, so the first
 * load is still pending when it returns; a test either advances one second or sends a filter
 * event, which loads at once. Promises must be flushed afterwards so that the answer reaches the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HistoryRecord } from '@contract/records'
import { bus } from '@/core/bus'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import History from './History.vue'

// The fake clock must be in place before the screen opens, or its one-second delay would run on
// real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  endRecorders()
  vi.useRealTimers()
})

const entry = (placa: string, periods = 2): HistoryRecord => ({
  vehicle: { placa },
  // Local times, so the text shown does not depend on the zone the tests run in.
  dt_hr_entrada: '2024-03-07T10:00:00',
  dt_hr_saida: '2024-03-07T12:00:00',
  ocu_n_periodos: periods,
  sub_valor_periodo: 2.5,
})

/**
 * `answer` receives the request body and page number, so a test can vary the reply by what was
 * asked.
 */
async function open(answer: (body: unknown, page: number) => unknown) {
  const api = fakeApi({
    fetchParkingHistory: async (body: unknown, page: number) => answer(body, page),
  })
  const context = await shellContext({ path: '/main/history', api })
  const wrapper = mountIn(context, History)
  await flushPromises()
  return { wrapper, api }
}

const ok = (items: HistoryRecord[], totalPages = 1) => ({
  status: 200,
  statusText: 'OK',
  data: { items, totalPages },
})

describe('History screen', () => {
  it('loads one second after opening and says when there is no history', async () => {
    const { wrapper, api } = await open(() => ok([]))
    expect(wrapper.text()).not.toContain('Nenhum histórico encontrado')
    // Together the two steps pin the delay exactly: nothing is requested at 999 ms, and the
    // request goes out at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(api.fetchParkingHistory).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(api.fetchParkingHistory).toHaveBeenCalledWith({ term: '', fromDate: '', toDate: '' }, 1)
    expect(wrapper.text()).toContain('Nenhum histórico encontrado')
  })

  it('shows "fim do histórico" under a one-page history and expands an entry', async () => {
    const { wrapper } = await open(() => ok([entry('BRA2E19', 1), entry('RES1D23', 3)]))
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(wrapper.text()).toContain('fim do histórico')
    expect(wrapper.text()).toContain('07/03/2024 10:00')
    // The stay length belongs to the details, which appear only after an entry is expanded.
    expect(wrapper.text()).not.toContain('Permanência')

    const tops = wrapper.findAll('button.history__top')
    await tops[0].trigger('click')
    expect(tops[0].attributes('aria-expanded')).toBe('true')
    // \s* accepts any spacing between label and value, including none, as the text of neighbouring
    // elements may be joined directly. One period uses the singular "período".
    expect(wrapper.get('.history__details').text()).toMatch(
      /Saída\s*07\/03\/2024 12:00\s*Permanência\s*1 período/,
    )
    await tops[1].trigger('click')
    // Index 1 works because opening the second entry leaves the first one open.
    expect(wrapper.findAll('.history__details')[1].text()).toContain('3 períodos')
  })

  it('shows the amount and marks a regularization when the server sends them, as before when not', async () => {
    const { wrapper } = await open(() =>
      ok([
        { ...entry('BRA2E19'), valor: 5, tipo: 'compra' },
        { ...entry('RES1D23', 1), valor: 12.5, tipo: 'regularizacao' },
        entry('OLD1A23'),
      ]),
    )
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const tops = wrapper.findAll('button.history__top')
    // An entry without an amount gives false rather than a text, so the third value proves that
    // the element is absent, not merely blank.
    expect(
      tops.map((top) => top.find('[data-amount]').exists() && top.get('[data-amount]').text()),
    ).toEqual(['R$ 5,00', 'R$ 12,50', false])
    expect(tops.map((top) => top.find('[data-regularization]').exists())).toEqual([
      false,
      true,
      false,
    ])
    expect(tops[1].text()).toContain('regularização')
  })

  it('turns the clear option on with a filter and off again with the clear', async () => {
    const active = record('fab-menu-active')
    const { api } = await open(() => ok([entry('BRA2E19')]))
    // The screen announces the option as off when it opens, before any filter exists.
    expect(active).toEqual([['history-clear-filter', false]])

    // No clock step follows: a filter loads immediately. The event's `from` and `to` reach the API
    // as `fromDate` and `toDate`, starting at page 1.
    bus.emit('history-filter', { term: 'BRA', from: '', to: '' })
    await flushPromises()
    expect(api.fetchParkingHistory).toHaveBeenLastCalledWith(
      { term: 'BRA', fromDate: '', toDate: '' },
      1,
    )
    expect(active.at(-1)).toEqual(['history-clear-filter', true])

    // Clearing sends a fresh request with all three fields empty, not just a change to the menu
    // option.
    bus.emit('history-clear-filter', {})
    await flushPromises()
    expect(api.fetchParkingHistory).toHaveBeenLastCalledWith(
      { term: '', fromDate: '', toDate: '' },
      1,
    )
    expect(active.at(-1)).toEqual(['history-clear-filter', false])
  })

  it('shows the filter in force above the list, and "limpar" clears it', async () => {
    const clears = record('history-clear-filter')
    const { wrapper, api } = await open(() => ok([entry('ABC1D23')]))
    expect(wrapper.find('[data-test="filter"]').exists()).toBe(false)
    bus.emit('history-filter', {
      term: 'ABC1D23',
      from: '2026-12-01T08:00:00-03:00',
      to: '2026-12-15T18:00:00-03:00',
    })
    await flushPromises()
    const line = wrapper.get('[data-test="filter"]')
    // The line joins the term and the period, with dates written day first, and ends with the
    // button's own label.
    expect(line.text()).toBe('Filtro: ABC1D23 · 01/12/2026 08:00 – 15/12/2026 18:00 limpar')
    await line.get('button').trigger('click')
    await flushPromises()
    // The button emits the same bus event that the previous test sends by hand, once and with an
    // empty object as its argument.
    expect(clears).toEqual([[{}]])
    expect(api.fetchParkingHistory).toHaveBeenLastCalledWith(
      { term: '', fromDate: '', toDate: '' },
      1,
    )
    expect(wrapper.find('[data-test="filter"]').exists()).toBe(false)
  })

  it('stops listening once it is left', async () => {
    const { wrapper, api } = await open(() => ok([]))
    // The screen is left while its first load is still waiting. Neither that delay, well past
    // after 2000 ms, nor the filter event may cause a request.
    wrapper.unmount()
    bus.emit('history-filter', { term: 'BRA', from: '', to: '' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.fetchParkingHistory).not.toHaveBeenCalled()
  })
})
