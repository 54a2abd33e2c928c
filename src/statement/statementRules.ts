// Months of the statement (São Paulo time, as the server keeps them) and how amounts read.
import type { StatementEntry } from '@contract/records'
import { money } from '@/core/formatters'

const monthNames = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
]

const saoPauloMonth = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
})

/** "yyyy-MM" of a moment in São Paulo. */
export function monthOf(moment: Date): string {
  return saoPauloMonth.format(moment).slice(0, 7)
}

/** The month `delta` months away from a "yyyy-MM" month. */
export function shiftMonth(month: string, delta: number): string {
  const [year, number] = month.split('-').map(Number)
  const index = year * 12 + (number - 1) + delta
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}

/** "dezembro de 2026". */
export function monthLabel(month: string): string {
  const [year, number] = month.split('-').map(Number)
  return `${monthNames[number - 1]} de ${year}`
}

/** "+ R$ 25,00" for a credit, "- R$ 5,00" for a debit. */
export function signedAmount(amount: number): string {
  return `${amount < 0 ? '-' : '+'} R$ ${money(Math.abs(amount))}`
}

export const isCredit = (entry: Pick<StatementEntry, 'amount'>) => entry.amount >= 0

export interface StatementPage {
  balance: number
  entries: StatementEntry[]
  totalPages: number
}

export interface StatementState {
  month: string
  balance: number | null
  entries: StatementEntry[]
  /** Pages loaded so far. */
  page: number
  totalPages: number
  loading: boolean
  failed: boolean
}

export function initialStatementState(month: string): StatementState {
  return {
    month,
    balance: null,
    entries: [],
    page: 0,
    totalPages: 1,
    loading: false,
    failed: false,
  }
}

export const allLoaded = (state: StatementState) => state.page >= state.totalPages

/**
 * Loads a month page by page. A month chosen while a page is on its way drops that page's
 * answer, so entries of two months never mix.
 */
export function createStatementPager(
  state: StatementState,
  fetchPage: (month: string, page: number) => Promise<StatementPage>,
) {
  let generation = 0

  /** True when a page was added. */
  async function loadNext(): Promise<boolean> {
    if (state.loading || allLoaded(state)) return false
    const mine = generation
    const page = state.page + 1
    state.loading = true
    state.failed = false
    try {
      const answer = await fetchPage(state.month, page)
      if (mine !== generation) return false
      state.balance = answer.balance
      const known = new Set(state.entries.map((entry) => entry.id))
      state.entries.push(...answer.entries.filter((entry) => !known.has(entry.id)))
      state.page = page
      state.totalPages = Math.max(1, answer.totalPages)
      return true
    } catch {
      if (mine === generation) state.failed = true
      return false
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  function showMonth(month: string): Promise<boolean> {
    generation += 1
    Object.assign(state, initialStatementState(month))
    return loadNext()
  }

  return { loadNext, showMonth }
}
