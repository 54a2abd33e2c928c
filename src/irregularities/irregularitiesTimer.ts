// The periodic irregularities check of the root object, and the one announcement of a change.
import { watch } from 'vue'
import type { Pinia } from 'pinia'
import type { EventBus } from '@/core/bus'
import { irregularitiesPollInterval } from '@/core/constants'
import { useIrregularitiesStore } from '@/core/store'
import type { ApiClient } from '@/api/apiClient'
import { checkIrregularities } from '@/core/irregularitiesCheck'

export interface IrregularitiesWatcherOptions {
  bus: EventBus
  api: Pick<ApiClient, 'fetchIrregularities'>
  pinia: Pinia
  interval?: number
}

export interface IrregularitiesTimer {
  start(): Promise<void>
  stop(): void
  /** Stop, then start: an immediate check and a new cycle. */
  restart(): Promise<void>
  /** "stopped", "starting" (first check under way) or "running" (timer set up). */
  readonly state: 'stopped' | 'starting' | 'running'
  /** Ends the timer, the subscriptions and the announcer. */
  dispose(): void
}

/**
 * Installs the root object's irregularities check, driven by the bus events; at most one timer
 * exists whatever the order of start, stop and "fetch-irregularities".
 */
export function installIrregularitiesWatcher(
  options: IrregularitiesWatcherOptions,
): IrregularitiesTimer {
  const { bus, api, pinia, interval = irregularitiesPollInterval } = options
  const store = useIrregularitiesStore(pinia)

  let timer: ReturnType<typeof setInterval> | 0 = 0
  let starting = false
  // Bumped by every stop, so a start whose first check outlives a stop sets up nothing.
  let generation = 0
  const check = () => checkIrregularities(api, store)

  async function start(): Promise<void> {
    if (timer || starting) return
    starting = true
    const mine = ++generation
    await check()
    if (mine !== generation) return
    starting = false
    timer = setInterval(() => void check(), interval)
  }

  function stop(): void {
    generation++
    starting = false
    if (timer) clearInterval(timer)
    timer = 0
  }

  // Announcements: the count is compared with the last one seen while signed in, starting from
  // the restored list. The emptying at sign-out runs while stopped and does not count, so a
  // restart whose check brings the same list back announces nothing.
  let lastCount = store.items.length
  const stopAnnouncer = watch(
    () => store.items.length,
    (count) => {
      const active = timer !== 0 || starting
      if (count === 0) {
        if (active) lastCount = 0
        return
      }
      if (count !== lastCount) announce()
      lastCount = count
    },
    { flush: 'sync' },
  )

  // An announcement that no page frame hears (the signed-in frame is still on its way in) stays
  // marked in the store; the frame takes it when it appears, so a sign-in with open
  // irregularities still gets its banner.
  function announce(): void {
    store.irregularitiesSetUnheardAnnouncement(true)
    bus.emit('new-irregularity-annotation')
  }

  const unsubscribe = [
    bus.on('start-irregularities-listener', () => void start()),
    bus.on('stop-irregularities-listener', () => {
      // Leaving a session: the next one starts counting from nothing.
      if (timer || starting) lastCount = 0
      store.irregularitiesSetUnheardAnnouncement(false)
      stop()
    }),
    bus.on('fetch-irregularities', () => {
      stop()
      void start()
    }),
  ]

  return {
    start,
    stop,
    async restart() {
      stop()
      await start()
    },
    get state() {
      return timer ? 'running' : starting ? 'starting' : 'stopped'
    },
    dispose() {
      stop()
      stopAnnouncer()
      unsubscribe.forEach((end) => end())
      store.irregularitiesSetUnheardAnnouncement(false)
    },
  }
}
