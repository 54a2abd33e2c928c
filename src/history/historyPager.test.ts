/*
 * Runs the pager against a fake server under fake timers, so a test decides both when the load
 * delay ends and when each answer arrives. The usual path is a request, 1000 ms of clock time, an
 * answer resolved by hand and then a flush before the state is read. The length and order of the
 * server's call list show whether loads overlap, repeat a page or start over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HistoryAnswer, HistoryFilterBody, HistoryRecord } from '@contract/records'
import { createHistoryPager, hasSearch, reachEndOfTheList } from './historyPager'

/**
 * n goes into the day after a fixed 0, so it has to be a single digit from 1 to 9.
 */
function record(placa: string, n: number): HistoryRecord {
  return {
    vehicle: { placa },
    dt_hr_entrada: `2024-03-0${n}T10:00:00-03:00`,
    dt_hr_saida: `2024-03-0${n}T11:00:00-03:00`,
    ocu_n_periodos: 1,
    sub_valor_periodo: 2.5,
  }
}

/**
 * One request as the pager made it, with the handles that settle its promise.
 */
interface Call {
  filter: HistoryFilterBody
  page: number
  resolve(answer: HistoryAnswer): void
  reject(error: unknown): void
}

/** A server whose answers the test hands out, in any order. */
function fakeServer() {
  const calls: Call[] = []
  const fetchPage = vi.fn(
    (filter: HistoryFilterBody, page: number) =>
      new Promise<HistoryAnswer>((resolve, reject) =>
        calls.push({ filter, page, resolve, reject }),
      ),
  )
  return { calls, fetchPage }
}

/**
 * Moving the clock by 0 ms lets settled promises run their follow-up code without bringing the
 * 1000 ms delay any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const plates = (items: { vehicle: { placa: string } }[]) => items.map((i) => i.vehicle.placa)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading by scrolling', () => {
  it('asks for the first page 1000 ms after the request and appends pages in order', async () => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(999)
    expect(server.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.calls.map((c) => c.page)).toEqual([1])
    // The pager's from and to travel under the names fromDate and toDate.
    expect(server.calls[0].filter).toEqual({ term: '', fromDate: '', toDate: '' })

    server.calls[0].resolve({ items: [record('AAA1A11', 1)], totalPages: 2 })
    await flush()
    expect(pager.state.refreshing).toBe(false)
    expect(pager.state.items[0].selected).toBe(false)

    // The position starts at 0, so an offset of 100 counts as moving down.
    pager.scrolled(100, true)
    await vi.advanceTimersByTimeAsync(1000)
    server.calls[1].resolve({ items: [record('BBB2B22', 2)], totalPages: 2 })
    await flush()
    expect(plates(pager.state.items)).toEqual(['AAA1A11', 'BBB2B22'])
    expect(reachEndOfTheList(pager.state)).toBe(true)

    // Page 2 of 2 is already in, yet the scroll still arms the timer. When it fires, load() finds
    // the end of the list and has to clear refreshing, or no later load could start.
    pager.scrolled(200, true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(2)
    expect(pager.state.refreshing).toBe(false)
  })

  it('never starts a second load while one is pending or under way', async () => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    pager.requestLoad()
    // Dropped because requestLoad() has already set refreshing, although nothing has been sent
    // yet.
    pager.scrolled(50, true)
    await vi.advanceTimersByTimeAsync(1000)
    // The request is now out and unanswered, so refreshing still blocks both of these calls.
    pager.scrolled(120, true)
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.calls).toHaveLength(1)
  })

  it.each([
    ['scrolling up', 300, 200, true],
    ['the trigger out of view', 0, 200, false],
  ])('does not load when %s', async (_case, before, after, inView) => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    // Sets the starting position without loading, as the trigger is reported out of view.
    pager.scrolled(before, false)
    pager.scrolled(after, inView)
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls).toHaveLength(0)
    expect(pager.state.currentPosition).toBe(after)
  })

  // A rejected promise and an answer without items must end alike: the page number is stepped back
  // and the items already held are kept.
  it.each([
    ['fails', (c: Call) => c.reject(new Error('offline'))],
    ['answers without items', (c: Call) => c.resolve({ totalPages: 3 })],
  ])('asks for the same page again after a load that %s', async (_case, spoil) => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(1000)
    server.calls[0].resolve({ items: [record('AAA1A11', 1)], totalPages: 3 })
    await flush()

    pager.scrolled(10, true)
    await vi.advanceTimersByTimeAsync(1000)
    spoil(server.calls[1])
    await flush()
    expect(plates(pager.state.items)).toEqual(['AAA1A11'])
    expect(pager.state.refreshing).toBe(false)

    pager.scrolled(20, true)
    await vi.advanceTimersByTimeAsync(1000)
    // The spoiled load had raised page to 2 and put it back to 1, so the next load asks for 2
    // again instead of skipping to 3.
    expect(server.calls.map((c) => c.page)).toEqual([1, 2, 2])
  })
})

describe('filter and clear', () => {
  it('starts page 1 of the filter at once, without the delay', async () => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(1000)
    server.calls[0].resolve({ items: [record('AAA1A11', 1), record('BBB2B22', 2)], totalPages: 3 })
    await flush()

    pager.applyFilter({ term: 'BBB', from: '2024-03-01T00:00:00-03:00', to: '' })
    expect(hasSearch(pager.state)).toBe(true)
    // No time passes here, so a filter request that went through the 1000 ms delay would not show
    // up below.
    await flush()
    expect(server.calls[1]).toMatchObject({
      page: 1,
      filter: { term: 'BBB', fromDate: '2024-03-01T00:00:00-03:00', toDate: '' },
    })
    // The old rows go when the filter's load starts, not when its answer arrives.
    expect(pager.state.items).toEqual([])
    server.calls[1].resolve({ items: [record('BBB2B22', 2)], totalPages: 1 })
    await flush()
    expect(plates(pager.state.items)).toEqual(['BBB2B22'])

    // The filtered list has reached its end at page 1 of 1; the pending search overrides that
    // check, otherwise clearing would send nothing.
    pager.clearFilter()
    expect(hasSearch(pager.state)).toBe(false)
    await flush()
    expect(server.calls[2]).toMatchObject({
      page: 1,
      filter: { term: '', fromDate: '', toDate: '' },
    })
  })

  it('keeps only the latest filter when a filter arrives during a load', async () => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(1)

    // Two filters while the unfiltered page 1 is still out: no overlapping request.
    pager.applyFilter({ term: 'AAA', from: '', to: '' })
    pager.applyFilter({ term: 'CCC', from: '', to: '' })
    await flush()
    expect(server.calls).toHaveLength(1)

    // This answer belongs to the unfiltered list: its row is dropped, and the end of that load
    // starts the one for CCC.
    server.calls[0].resolve({ items: [record('OLD0O00', 1)], totalPages: 3 })
    await flush()
    expect(pager.state.items).toEqual([])
    expect(server.calls).toHaveLength(2)
    expect(server.calls[1]).toMatchObject({ page: 1, filter: { term: 'CCC' } })

    server.calls[1].resolve({ items: [record('CCC3C33', 3)], totalPages: 2 })
    await flush()
    pager.scrolled(40, true)
    await vi.advanceTimersByTimeAsync(1000)
    // Page 2 shows that counting began again with the filter, and that the dropped page was not
    // counted.
    expect(server.calls[2]).toMatchObject({ page: 2, filter: { term: 'CCC' } })
    server.calls[2].resolve({ items: [record('CCC4C44', 4)], totalPages: 2 })
    await flush()
    expect(plates(pager.state.items)).toEqual(['CCC3C33', 'CCC4C44'])
  })

  it('replaces a pending scroll load with the filter load', async () => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(500)
    // Halfway through the delay, the filter cancels the timer and sends its own request straight
    // away.
    pager.applyFilter({ term: 'AAA', from: '', to: '' })
    await flush()
    server.calls[0].resolve({ items: [record('AAA1A11', 1)], totalPages: 1 })
    // Goes well past the moment at which the cancelled timer was due.
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls).toHaveLength(1)
    expect(plates(pager.state.items)).toEqual(['AAA1A11'])
  })

  it('changes nothing with answers that come back after dispose', async () => {
    const server = fakeServer()
    const pager = createHistoryPager({ fetchPage: server.fetchPage })
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(1000)
    pager.dispose()
    // The request cannot be called back, so its answer still arrives and must be ignored.
    server.calls[0].resolve({ items: [record('AAA1A11', 1)], totalPages: 1 })
    await flush()
    expect(pager.state.items).toEqual([])
    // A disposed pager arms no new timer either.
    pager.requestLoad()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(1)
  })
})
