// Paging of the parking history: one load at a time, pages appended in order, and a filter that
// arrives during a load waits for it and then starts the list afresh, so the list only ever holds
// pages of the latest filter.
import type { HistoryAnswer, HistoryFilterBody, HistoryRecord } from '@contract/records'
import type { HistoryFilterValue } from '@/core/events'

export const historyLoadDelay = 1000

export interface HistoryEntry extends HistoryRecord {
  /** The entry is expanded. */
  selected: boolean
}

export interface HistoryState {
  term: string
  from: string
  to: string
  /** The next load starts the list afresh. */
  awaitingSearch: boolean
  items: HistoryEntry[]
  /** Pages asked for and kept. */
  page: number
  totalPages: number
  /** A load by scrolling is pending or a load is under way. */
  refreshing: boolean
  /** Last vertical scroll offset seen. */
  currentPosition: number
}

export function initialHistoryState(): HistoryState {
  return {
    term: '',
    from: '',
    to: '',
    awaitingSearch: false,
    items: [],
    page: 0,
    totalPages: 1,
    refreshing: false,
    currentPosition: 0,
  }
}

export const hasSearch = (s: HistoryState): boolean => s.term !== '' || s.from !== '' || s.to !== ''

export const reachEndOfTheList = (s: HistoryState): boolean => s.page >= s.totalPages

export type FetchHistoryPage = (filter: HistoryFilterBody, page: number) => Promise<HistoryAnswer>

/** Starts `run` after `ms`; returns the function that cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void

const scheduleWithTimeout: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms)
  return () => clearTimeout(timer)
}

export interface HistoryPagerOptions {
  fetchPage: FetchHistoryPage
  /** Pass a reactive copy to have the screen follow the changes. */
  state?: HistoryState
  schedule?: Schedule
  delayMs?: number
  /** After a load that added a page, e.g. to go on while the list does not fill the screen. */
  onPageAdded?: () => void
}

export interface HistoryPager {
  readonly state: HistoryState
  /** The scroll-driven load: starts `delayMs` later, unless one is pending or under way. */
  requestLoad(): void
  /** A scroll to `offset`; loads when moving down with the load trigger wholly in view. */
  scrolled(offset: number, triggerInView: boolean): void
  applyFilter(filter: HistoryFilterValue): void
  clearFilter(): void
  /** Ends the pending timer; answers that come back later change nothing. */
  dispose(): void
}

export function createHistoryPager(options: HistoryPagerOptions): HistoryPager {
  const {
    fetchPage,
    schedule = scheduleWithTimeout,
    delayMs = historyLoadDelay,
    onPageAdded,
  } = options
  const state = options.state ?? initialHistoryState()
  let cancelPending: (() => void) | null = null
  let loading = false
  let disposed = false

  function cancelTimer(): void {
    cancelPending?.()
    cancelPending = null
  }

  async function load(): Promise<void> {
    if (disposed || loading) return
    if (reachEndOfTheList(state) && !state.awaitingSearch) {
      state.refreshing = false
      return
    }
    if (state.awaitingSearch) {
      state.items = []
      state.page = 0
      state.awaitingSearch = false
    }
    loading = true
    state.page += 1
    const page = state.page
    const filter: HistoryFilterBody = { term: state.term, fromDate: state.from, toDate: state.to }
    let answer: HistoryAnswer | undefined
    try {
      answer = await fetchPage(filter, page)
    } catch (error) {
      console.debug('history page failed to load', error)
    }
    loading = false
    if (disposed) return
    // A filter or clear came in meanwhile: this page belongs to the old list and is dropped.
    if (state.awaitingSearch) {
      void load()
      return
    }
    if (!answer || !Array.isArray(answer.items)) {
      // Ask for the same page again with the next load.
      state.page = page - 1
      state.refreshing = false
      return
    }
    state.items.push(...answer.items.map((item) => ({ ...item, selected: false })))
    const total = Number(answer.totalPages)
    if (Number.isFinite(total)) state.totalPages = total
    state.refreshing = false
    onPageAdded?.()
  }

  function startAfresh(filter: HistoryFilterValue): void {
    if (disposed) return
    state.term = filter.term
    state.from = filter.from
    state.to = filter.to
    state.awaitingSearch = true
    cancelTimer()
    state.refreshing = true
    // Under way already: that load sees `awaitingSearch` when it ends and starts this one.
    void load()
  }

  function requestLoad(): void {
    if (disposed || state.refreshing) return
    state.refreshing = true
    cancelTimer()
    cancelPending = schedule(() => {
      cancelPending = null
      void load()
    }, delayMs)
  }

  return {
    state,
    requestLoad,
    scrolled(offset, triggerInView) {
      if (offset > state.currentPosition && triggerInView) requestLoad()
      state.currentPosition = offset
    },
    applyFilter: startAfresh,
    clearFilter: () => startAfresh({ term: '', from: '', to: '' }),
    dispose() {
      disposed = true
      cancelTimer()
    },
  }
}
