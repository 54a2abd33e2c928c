// Display functions applied by name to shown values; also installed as `$formatters`.
import type { App } from 'vue'
import { readIsoMoment, writeMoment } from './isoMoment'

/** What `money` shows for a value that is not a number at all. */
export const moneyPlaceholder = '—,—'

/** An ISO 8601 date-time in the phone's time zone as `dateTimeFormat` shows it; "" when unreadable. */
export function periodToBR(iso: string | null | undefined): string {
  const moment = readIsoMoment(iso)
  return moment ? writeMoment(moment) : ''
}

const brMoney = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
})

/** A number or numeric text as 1.234,50 (no "R$"); `moneyPlaceholder` for anything else. */
export function money(value: number | string | null | undefined): string {
  const text = typeof value === 'string' ? value.trim() : value
  const amount = typeof text === 'number' ? text : text ? Number(text) : NaN
  if (!Number.isFinite(amount)) return moneyPlaceholder
  // Below half a cent it is zero: "-0,00" would look like a debt.
  return brMoney.format(Math.round(amount * 100) === 0 ? 0 : amount)
}

export function pluralize(
  count: number,
  singular: string,
  plural: string,
  showCount = true,
): string {
  const word = count === 1 ? singular : plural
  return showCount ? `${count} ${word}` : word
}

/** The text cut with "..." so the result has exactly `length` characters. */
export function truncateString(text: string | null | undefined, length: number): string {
  const chars = Array.from(text ?? '')
  if (chars.length <= length) return chars.join('')
  const keep = Math.max(0, length - 3)
  return (chars.slice(0, keep).join('') + '...').slice(0, Math.max(0, length))
}

export const formatters = Object.freeze({ periodToBR, money, pluralize, truncateString })
export type Formatters = typeof formatters

export function installFormatters(app: App): void {
  app.config.globalProperties.$formatters = formatters
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $formatters: Formatters
  }
}
