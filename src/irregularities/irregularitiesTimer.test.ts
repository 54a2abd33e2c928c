/*
 * Runs the irregularities check under fake timers, steering it with bus events and looking at the
 * timers, the stored list and the announcements. A typical test calls `setUp`, emits a start, then
 * releases the waiting answer by hand, so it can look at the state on either side of the first
 * answer. The bus is shared between tests, so `setUp` leaves its watcher and its listener in
 * `watcher` and `stops` for the cleanup to end. The last group mounts the page frame to show that
 * a change announced before the frame appeared still leads to a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/core/bus'
import { irregularitiesPollInterval } from '@/core/constants'
import { useIrregularitiesStore } from '@/core/store'
import { createTestStore } from '@/testing/storeKit'
import { endRecorders, mountIn, record, shellContext } from '@/testing/shellKit'
import Page from '@/shell/Page.vue'
import type { IrregularitySummary } from '@contract/records'
import { installIrregularitiesWatcher, type IrregularitiesTimer } from './irregularitiesTimer'

const summary = (n: number): IrregularitySummary => ({
  irr_codigo: n,
  irr_dt_hora: '2025-03-07T10:00:00-03:00',
  irr_placa: `ABC${1000 + n}`,
  isSameDay: false,
  vehicle: { placa: `ABC${1000 + n}` },
})
/**
 * Codes run from 1, so two lists of the same length are equal in content; the announcer compares
 * nothing but the count.
 */
const list = (count: number) => Array.from({ length: count }, (_, i) => summary(i + 1))

/** A server whose answers are released by hand, so checks can be caught half-way. */
function fakeServer() {
  // Resolvers of the calls not yet answered, oldest first.
  const pending: Array<(data: unknown) => void> = []
  // A mock rather than a plain function, so calls can be counted and a single one made to reject;
  // a call overridden that way adds nothing to `pending`.
  const fetchIrregularities = vi.fn(
    () =>
      new Promise<{ status: number; statusText: string; data: IrregularitySummary[] }>((resolve) =>
        pending.push((data) =>
          resolve({ status: 200, statusText: 'OK', data: data as IrregularitySummary[] }),
        ),
      ),
  )
  return {
    api: { fetchIrregularities },
    calls: () => fetchIrregularities.mock.calls.length,
    // Answers the oldest waiting check and does nothing when none waits. The data are `unknown` so
    // that a test can also send something that is not a list.
    async answer(data: unknown) {
      pending.shift()?.(data)
      // Advancing by zero moves no clock time but lets the awaiting code run on, so `start` has
      // set up its interval before the assertions look.
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

let watcher: IrregularitiesTimer | undefined
const stops: Array<() => void> = []

/**
 * The stored list has to be in the store before the watcher is installed, because the watcher
 * takes its first `lastCount` from `store.items.length` at that moment. With `setUp(2)` a first
 * answer of two items is therefore no change.
 */
function setUp(restored = 0) {
  const { pinia, persisted } = createTestStore({
    stored: { irregularities: { items: list(restored) } },
  })
  vi.clearAllTimers() // only the watcher's timers are counted below
  const server = fakeServer()
  watcher = installIrregularitiesWatcher({ bus, api: server.api, pinia })
  const announcements = vi.fn()
  stops.push(bus.on('new-irregularity-annotation', announcements))
  return { server, store: useIrregularitiesStore(pinia), announcements, persisted }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Disposing comes before the return to real timers, so the interval is cleared on the fake clock
  // that created it.
  watcher?.dispose()
  stops.splice(0).forEach((stop) => stop())
  vi.useRealTimers()
})

describe('periodic irregularities check', () => {
  it('checks at once, then every 15 minutes with one timer', async () => {
    const { server, store } = setUp()
    bus.emit('start-irregularities-listener')
    expect(server.calls()).toBe(1)
    // The interval is created only after the first answer, so a check under way has no timer yet.
    expect(vi.getTimerCount()).toBe(0)
    await server.answer(list(2))
    expect(store.items).toHaveLength(2)
    expect(watcher?.state).toBe('running')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(irregularitiesPollInterval - 1)
    expect(server.calls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.calls()).toBe(2)
  })

  // Each row ends with the check started, so one timer must remain. In "stop and start while
  // starting" the first start holds generation 1, the stop makes it 2 and the second start 3. The
  // first answer finds 1 instead of 3 and sets up nothing; the second answer creates the timer.
  it.each([
    ['start while starting', ['start', 'start']],
    ['start while running', ['start', 'answer', 'start']],
    ['fetch while starting', ['start', 'fetch']],
    ['fetch while running', ['start', 'answer', 'fetch']],
    ['fetch twice', ['fetch', 'fetch']],
    ['stop and start while starting', ['start', 'stop', 'start']],
    ['fetch, stop, fetch', ['fetch', 'stop', 'fetch']],
  ])('keeps at most one timer: %s', async (_name, steps) => {
    const { server } = setUp()
    for (const step of steps) {
      if (step === 'start') bus.emit('start-irregularities-listener')
      if (step === 'stop') bus.emit('stop-irregularities-listener')
      if (step === 'fetch') bus.emit('fetch-irregularities')
      if (step === 'answer') await server.answer([])
    }
    // Release every check still waiting, in order.
    for (let i = 0; i < 5; i++) await server.answer([])
    expect(vi.getTimerCount()).toBe(1)
    const before = server.calls()
    await vi.advanceTimersByTimeAsync(irregularitiesPollInterval)
    // A second, leaked interval would add two calls here instead of one.
    expect(server.calls()).toBe(before + 1)
  })

  it('a stop during the first check keeps the start from setting up its timer', async () => {
    const { server } = setUp()
    bus.emit('start-irregularities-listener')
    bus.emit('stop-irregularities-listener')
    // The stop does not cancel the request; its answer still arrives, but `start` finds a newer
    // generation and returns.
    await server.answer(list(1))
    expect(watcher?.state).toBe('stopped')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"fetch-irregularities" checks at once and starts a new 15-minute cycle', async () => {
    const { server } = setUp()
    bus.emit('start-irregularities-listener')
    await server.answer([])
    // Ten minutes into the cycle, the old timer would fire five minutes later. The count staying
    // at 2 for almost a full interval after the fetch shows that it was cleared.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    bus.emit('fetch-irregularities')
    expect(server.calls()).toBe(2)
    await server.answer([])
    await vi.advanceTimersByTimeAsync(irregularitiesPollInterval - 1)
    expect(server.calls()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.calls()).toBe(3)
  })

  it('a failed check keeps the list and the cycle going', async () => {
    const { server, store } = setUp(2)
    bus.emit('start-irregularities-listener')
    await server.answer({ error: 'not a list' })
    expect(store.items).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
    // The interval drops the promise of its check, so a rejection has to be dealt with inside the
    // check itself.
    server.api.fetchIrregularities.mockRejectedValueOnce(new Error('offline'))
    await vi.advanceTimersByTimeAsync(irregularitiesPollInterval)
    expect(store.items).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('announcements', () => {
  it('announces nothing for the restored list brought back after the sign-out emptying', async () => {
    const { server, store, announcements } = setUp(2)
    // What the sign-in screen does at start: stop, empty, then sign in again by itself.
    bus.emit('stop-irregularities-listener')
    // Nothing was running at the stop, so `lastCount` stays 2, and emptying while stopped leaves
    // it alone too. The answer of two items then equals it.
    store.irregularitiesSetItems([])
    bus.emit('start-irregularities-listener')
    await server.answer(list(2))
    expect(announcements).not.toHaveBeenCalled()
  })

  it('announces each change to a count above zero, once', async () => {
    const { server, announcements } = setUp(0)
    bus.emit('start-irregularities-listener')
    await server.answer(list(3))
    expect(announcements).toHaveBeenCalledTimes(1)
    // This event stops and restarts the timer without the reset that
    // "stop-irregularities-listener" does, so the last count survives: 3 to 2 is a change, 2 to 2
    // is not, and zero is remembered silently, which makes the later 1 a change again.
    bus.emit('fetch-irregularities')
    await server.answer(list(2)) // a drop from three to two
    expect(announcements).toHaveBeenCalledTimes(2)
    bus.emit('fetch-irregularities')
    await server.answer(list(2)) // same count
    bus.emit('fetch-irregularities')
    await server.answer([]) // down to zero
    expect(announcements).toHaveBeenCalledTimes(2)
    bus.emit('fetch-irregularities')
    await server.answer(list(1))
    expect(announcements).toHaveBeenCalledTimes(3)
  })

  it('a new session counts from nothing', async () => {
    const { server, store, announcements } = setUp(0)
    bus.emit('start-irregularities-listener')
    await server.answer(list(2))
    // Sign-out, then another sign-in whose user has two as well.
    bus.emit('stop-irregularities-listener')
    // Here the stop came while the timer ran and already set `lastCount` to 0, so the next two
    // items count as new.
    store.irregularitiesSetItems([])
    bus.emit('start-irregularities-listener')
    await server.answer(list(2))
    expect(announcements).toHaveBeenCalledTimes(2)
  })

  it('keeps an announcement nobody heard for the page frame, once', async () => {
    const { server, store } = setUp(0)
    stops.splice(0).forEach((stop) => stop()) // no listener: the page frame is not shown yet
    bus.emit('start-irregularities-listener')
    await server.answer(list(2))
    // Taking the mark also clears it, hence the second `false`.
    expect(store.irregularitiesTakeUnheardAnnouncement()).toBe(true)
    expect(store.irregularitiesTakeUnheardAnnouncement()).toBe(false)
  })

  it('a heard announcement is not kept', async () => {
    const { server, store } = setUp(0)
    // The mark is set before the event is emitted, so a listener can take it during the emit and
    // nothing is left behind.
    stops.push(
      bus.on(
        'new-irregularity-annotation',
        () => void store.irregularitiesTakeUnheardAnnouncement(),
      ),
    )
    bus.emit('start-irregularities-listener')
    await server.answer(list(2))
    expect(store.unheardAnnouncement).toBe(false)
  })

  it('a kept announcement ends with the session and is never persisted', async () => {
    const { server, store, persisted } = setUp(0)
    stops.splice(0).forEach((stop) => stop())
    bus.emit('start-irregularities-listener')
    await server.answer(list(2))
    expect(store.unheardAnnouncement).toBe(true)
    // The mark is set at this point, yet the persisted part holds just the items.
    expect((persisted() as { irregularities: object }).irregularities).toEqual({ items: list(2) })
    bus.emit('stop-irregularities-listener')
    expect(store.unheardAnnouncement).toBe(false)
  })
})

describe('announcements and the page frame', () => {
  const mounted: Array<{ unmount(): void }> = []
  afterEach(() => {
    mounted.splice(0).forEach((w) => w.unmount())
    endRecorders()
  })

  it('warns once it appears when the first check answered before it was shown', async () => {
    // After a sign-in the check may answer while the signed-in frame is still loading.
    const context = await shellContext({ path: '/main/parking' })
    const items = [{ irr_codigo: 1 }, { irr_codigo: 2 }] as IrregularitySummary[]
    const api = {
      fetchIrregularities: async () => ({ status: 200, statusText: 'OK', data: items }),
    }
    // This constant hides the shared `watcher`, which the common cleanup disposes, so the test has
    // to dispose of this one itself.
    const watcher = installIrregularitiesWatcher({ bus, api, pinia: context.store.pinia })
    // Recording begins before the check, so an alert raised before the frame is mounted would be
    // counted as well.
    const alerts = record('show-alert')
    bus.emit('start-irregularities-listener')
    await vi.advanceTimersByTimeAsync(0)
    expect(useIrregularitiesStore(context.store.pinia).items).toHaveLength(2)
    mounted.push(mountIn(context, Page))
    await vi.advanceTimersByTimeAsync(500)
    expect(alerts.map(([kind]) => kind)).toEqual(['danger'])
    // Taken once: a later page frame does not warn again for the same change.
    mounted.push(mountIn(context, Page))
    await vi.advanceTimersByTimeAsync(1000)
    expect(alerts).toHaveLength(1)
    watcher.dispose()
  })
})
