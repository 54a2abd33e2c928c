// Date-times as the purchase fields show and read them back ("07/03/2021 18:05").
import { format, isValid, parse } from 'date-fns'
import { dateTimeFormat } from '@/app/constants'

/** A field's text read in `dateTimeFormat`; `null` when empty or not a date-time. */
export function readDateTimeText(text: string | null | undefined): Date | null {
  if (!text) return null
  const moment = parse(text, dateTimeFormat, new Date())
  return isValid(moment) ? moment : null
}

/** A moment written for a field; "" for none. */
export function writeDateTimeText(moment: Date | null | undefined): string {
  return moment && isValid(moment) ? format(moment, dateTimeFormat) : ''
}
