// Turning what the filter dialog shows into the filter record the history screen sends.
import { formatISO } from 'date-fns'
import { tz } from '@date-fns/tz'
import { parkingTimeZone } from '@/core/constants'
import { isoToDateTimeText, readDateTimeText } from '@/core/dateTimeText'

/**
 * The plate searched for: capitals, without the blanks and hyphen of the old plate layout
 * ("abc-1234" finds ABC1234), since plates are stored as their 7 characters.
 */
export function toPlateTerm(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase()
}

/** The picker's ISO 8601 value as the field shows it, in São Paulo time like the picker. */
export const isoToField = isoToDateTimeText

/** A field's "dd/LL/yyyy HH:mm" text, São Paulo time, as ISO 8601 with its offset. */
export function fieldToIso(text: string): string {
  const moment = readDateTimeText(text)
  return moment ? formatISO(moment, { in: tz(parkingTimeZone) }) : ''
}

/**
 * The filter in force as one line: "Filtro: ABC1D23 · 01/12/2026 08:00 – 15/12/2026 18:00";
 * "" when nothing is filtered. Its times are the fields' (São Paulo's).
 */
export function filterLine(filter: { term: string; from: string; to: string }): string {
  const from = isoToField(filter.from)
  const to = isoToField(filter.to)
  const span = from && to ? `${from} – ${to}` : from ? `a partir de ${from}` : to ? `até ${to}` : ''
  const parts = [filter.term, span].filter(Boolean)
  return parts.length ? `Filtro: ${parts.join(' · ')}` : ''
}
